import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { MeshPacket } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import type { Browser } from 'playwright-core';
import { FakeMeshtasticRadio, type FakeNode } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

const relayA: FakeNode = { num: 0x0a000001, longName: 'Relay A', shortName: 'RA' };
const relayB: FakeNode = { num: 0x0a000002, longName: 'Relay B', shortName: 'RB' };
const target: FakeNode = { num: 0x0a000003, longName: 'Far Target', shortName: 'FT' };
const later: FakeNode = { num: 0x0a000009, longName: 'Heard Later', shortName: 'HL' };

async function until<T>(probe: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the traceroute screen in Chromium', () => {
  let radio: HostWithRadio;
  let browser: Browser;
  const fake = { radio: new FakeMeshtasticRadio({ others: [relayA, relayB, target] }) };

  beforeAll(async () => {
    radio = await startHostWithRadio(fake.radio);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  const requests = (): MeshPacket[] =>
    fake.radio.received.flatMap((r) =>
      r.payloadVariant.case === 'packet' &&
      r.payloadVariant.value.payloadVariant.case === 'decoded' &&
      r.payloadVariant.value.payloadVariant.value.portnum === PortNum.TRACEROUTE_APP
        ? [r.payloadVariant.value]
        : [],
    );

  /**
   * The app connected to the radio the scan finds, on the traceroute page of the target's card,
   * its clock held still.
   */
  async function openTraceroute(): Promise<{ page: Page; sentBefore: number }> {
    const page = await openAppPage(browser, radio.host, {
      locale: 'en-US',
      prepare: (p) => p.clock.install({ time: new Date('2026-01-01T10:00:00Z') }),
    });
    // Past the splash, onto the connection screen.
    const splash = page.getByText('Терминал автономной связи');
    await splash.waitFor();
    await page.clock.runFor(5000);
    await splash.waitFor({ state: 'hidden' });
    await connectScannedRadio(page, radio, 'en-US');
    await page.getByRole('tab', { name: t('tab_nodes') }).click();
    await page
      .getByRole('article', { name: target.longName })
      .getByRole('button', { name: t('traceroute_tooltip') })
      .click();
    await page.getByRole('button', { name: t('start_traceroute') }).waitFor();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    return { page, sentBefore: requests().length };
  }

  async function start(page: Page, sentBefore: number): Promise<MeshPacket> {
    await page.getByRole('button', { name: t('start_traceroute') }).click();
    return until(() => requests()[sentBefore], 'the traceroute request');
  }

  it('a route through two relays: the request as written, the success view, the stored result', async () => {
    fake.radio.tracerouteResponder = {
      route: [fake.radio.own.num, relayA.num, relayB.num, target.num],
      delayMs: 2000,
      rxSnr: 5,
      rxRssi: -85,
    };
    const { page, sentBefore } = await openTraceroute();
    // Packets heard from the relays give them signal figures in the node map.
    fake.radio.injectNodeInfo(relayA);
    fake.radio.injectNodeInfo(relayB);
    const request = await start(page, sentBefore);
    expect(request).toMatchObject({ to: target.num, wantAck: false });
    const data =
      request.payloadVariant.case === 'decoded' ? request.payloadVariant.value : undefined;
    expect(data).toMatchObject({ wantResponse: true, payload: new Uint8Array() });
    await page.clock.runFor(2000);
    await page.getByText(t('traceroute_success')).waitFor();
    for (const text of [
      t('you'),
      'Hop 1',
      'Hop 2',
      t('traceroute_target'),
      `3 ${t('hops_many')}`,
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    // Counted on the traceroute page alone, not on the nodes list beneath it.
    const shown = (text: RegExp) => page.getByText(text).filter({ visible: true }).count();
    expect(await shown(/^SNR: /)).toBe(3);
    expect(await shown(/^RSSI: /)).toBe(3);
    await page.getByText(new RegExp(`^${t('duration')}: \\d+ ms$`)).waitFor();
    await page.screenshot({ path: path.join(shots, 'traceroute-success.png') });
    // The result as the app's preferences keep it in the browser's storage.
    const stored = await page.evaluate((key) => {
      const name = Object.keys(localStorage).find((k) => k.endsWith(key));
      const item = name === undefined ? null : localStorage.getItem(name);
      return item === null ? undefined : (JSON.parse(item) as { v: unknown }).v;
    }, '.traceroute_' + target.num);
    expect(stored).toContain('"snr":5.0');
    await page.context().close();
  });

  it('a silent node: 50 % and the same id at 12 s, failed at 24 s, Retry starts over with a new id', async () => {
    fake.radio.tracerouteResponder = undefined;
    const { page, sentBefore } = await openTraceroute();
    const first = await start(page, sentBefore);
    await page.getByText('0%', { exact: true }).waitFor();
    await page.clock.runFor(12_000);
    const second = await until(() => requests()[sentBefore + 1], 'the retry');
    expect(second.id).toBe(first.id);
    await page.getByText('50%', { exact: true }).waitFor();
    await page.clock.runFor(12_000);
    await page.getByText(t('traceroute_failed')).waitFor();
    await page.getByText(`${t('attempts')}: 2/2`).waitFor();
    await page.screenshot({ path: path.join(shots, 'traceroute-failed.png') });
    await page.getByRole('button', { name: t('retry') }).click();
    await page.getByText('0%', { exact: true }).waitFor();
    const third = await until(() => requests()[sentBefore + 2], 'the new run');
    expect(third.id).not.toBe(first.id);
    // A run in progress can be called off: no retry follows and the start view is back.
    await page.getByRole('button', { name: t('cancel') }).click();
    await page.getByRole('button', { name: t('start_traceroute') }).waitFor();
    await page.clock.runFor(30_000);
    expect(requests()[sentBefore + 3]).toBeUndefined();
    await page.context().close();
  });

  it('an answer from another node with the right id leaves the run in progress', async () => {
    fake.radio.tracerouteResponder = { route: [relayA.num], from: relayA.num };
    const { page, sentBefore } = await openTraceroute();
    let answers = 0;
    const stop = fake.radio.onFromRadio((r) => {
      if (r.payloadVariant.case === 'packet' && r.payloadVariant.value.from === relayA.num)
        answers++;
    });
    await start(page, sentBefore);
    await until(() => (answers > 0 ? true : undefined), 'the answer');
    stop();
    // A node heard after the answer: once the app's reader has logged it, the answer was
    // handled too.
    const heard = page.waitForEvent('console', (m) =>
      new RegExp(`TcpRadioReader.*"from":${later.num},.*NODEINFO_APP`).test(m.text()),
    );
    fake.radio.injectNodeInfo(later);
    await heard;
    await page.getByText('0%', { exact: true }).waitFor();
    expect(await page.getByText(t('traceroute_success')).count()).toBe(0);
    await page.context().close();
  });
});
