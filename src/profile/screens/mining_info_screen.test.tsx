/*
 * Renders the mining page with a made-up profile and node list and checks the texts a user would
 * read. Each case sets the viewport if the layout matters, then goes through showMiningInfo, which
 * swaps in the providers and waits for the page to settle. The expected numbers are written out by
 * hand, so they check the page's arithmetic as well as its wording.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { anyMeshCoreConnectedProvider } from '../../meshcore/state/meshcore_providers';
import { nodeWorldOverrides, testNode } from '../../../test/fixtures/node_screens_harness';
import {
  ProfileScreenService,
  renderProfilePage,
} from '../../../test/fixtures/profile_screen_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import { MiningInfoScreen } from './mining_info_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const ru = new AppLocalizations('ru');
const t = (key: LocalizationKey) => ru.t(key);

/**
 * The viewport control belongs to happy-dom and is missing from the standard Window type, hence
 * the cast.
 */
function setViewport(width: number, height: number) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

// The viewport lives on the shared window, so it is put back after each case; a small size left
// behind would switch later cases to the short unit.
afterEach(() => {
  cleanup();
  setViewport(1024, 768);
});

/**
 * Without an snr there are no nodes at all; with one, node 5 exists and is online. MeshCore counts
 * as connected throughout, yet the expected rates stay undoubled, since the multiplier needs both
 * kinds of radio.
 */
async function showMiningInfo(profile = sampleProfile(), snr?: number, locale = 'ru') {
  const nodes = snr === undefined ? [] : [testNode(5, { snr, lastSeen: Date.now() })];
  await renderProfilePage(
    <MiningInfoScreen />,
    new ProfileScreenService(profile),
    [
      ...nodeWorldOverrides({ nodes, statuses: snr === undefined ? {} : { 5: 'online' } }),
      anyMeshCoreConnectedProvider.overrideWithValue(true),
    ],
    locale,
  );
  await settle();
}

describe('MiningInfoScreen', () => {
  it.each([
    [340, 800, t('caps_unit')],
    [400, 800, 'Крышек'],
    [400, 640, t('caps_unit')],
  ])('at %i × %i the unit reads %s', async (width, height, unit) => {
    // A width of 340 or a height of 640 is enough alone for the short unit. Two matches are
    // expected because without bonuses the base row and the row with bonuses read the same.
    setViewport(width, height);
    await showMiningInfo();
    expect(screen.getAllByText(`0.00001000 ${unit}/${t('seconds')}`)).toHaveLength(2);
  });

  it('shows the rate with a 1.15 signal bonus and its bar', async () => {
    // An SNR of 7 gives 1.15, so the rate is 0.0000115 per second: times 3600 is 0.0414 and times
    // 86400 is 0.9936. The bar stands at 0.15 of 0.20, which is 75.
    setViewport(400, 800);
    await showMiningInfo(sampleProfile(), 7);
    expect(screen.getByText(`0.00001150 Крышек/${t('seconds')}`)).toBeTruthy();
    expect(screen.getByText('0.041400 Крышек')).toBeTruthy();
    expect(screen.getByText('0.993600 Крышек')).toBeTruthy();
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['75', '0']);
    expect(bars.map((b) => b.parentElement?.textContent)).toEqual(['+15%', '+0%']);
  });

  it.each([
    [30 * 60_000, '90.0'],
    [20_000, '45.0'],
  ])('a window started %i ms ago with 45 packets reads %s per hour', async (ago, rate) => {
    // Thirty minutes are half an hour, so 45 packets read 90.0. Twenty seconds are no whole
    // minute, so the divisor falls back to one hour and the rate reads 45.0.
    await showMiningInfo(sampleProfile({ packetsSent: 45, lastPacketReset: Date.now() - ago }));
    const row = screen.getByText(t('mining_packets_per_hour')).parentElement;
    expect(row?.textContent).toContain(rate);
  });

  it.each([
    ['en', '0.00001000 Caps/sec', 'What are Caps?'],
    ['hi', '0.00001000 कैप्स/सेक', 'कैप्स क्या हैं?'],
  ])('in %s reads %s and %s', async (locale, rate, heading) => {
    setViewport(400, 800);
    await showMiningInfo(sampleProfile(), undefined, locale);
    expect(screen.getAllByText(rate)).toHaveLength(2);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  it('ends with the full notice card', async () => {
    await showMiningInfo();
    expect(screen.getByText('Что такое Крышки?')).toBeTruthy();
  });
});
