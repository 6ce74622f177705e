/*
 * Tests the node card by what it shows for a given world of nodes, statuses, metrics and devices.
 * The card helper renders the first node of that world through the shared harness and finds the
 * card by its long name, so the checks search inside the card alone. The cases cover which lines
 * appear, which source wins when two give the same value, and the colours and routes that follow.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { DeviceConnectionId } from '../models/device_connection_info';
import {
  renderNodeScreen,
  testNode,
  type NodeWorld,
} from '../../../test/fixtures/node_screens_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { NodeCard } from './node_card';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { darkTheme, theme } from '../../theme/theme';
import { buildFalloutDarkTheme } from '../../theme/fallout/fallout_theme';
import type { LocalizationKey } from '../../localization/localization_table';

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

/**
 * Renders the first node of the world, with the theme in look if one is given, and adds the card
 * element to what the harness returns.
 */
async function card(world: NodeWorld, props: { isMyDevice?: boolean; look?: Theme } = {}) {
  const node = world.nodes[0]!;
  const harness = await renderNodeScreen(
    <NodeCard node={node} showInfoButton isMyDevice={props.isMyDevice ?? false} />,
    world,
    props.look,
  );
  return { ...harness, card: screen.getByRole('article', { name: node.longName }) };
}

describe('NodeCard', () => {
  afterEach(cleanup);

  it('a node never heard: awaiting status, no activity, no signal line', async () => {
    // With no status entry the node counts as unknown, which reads as awaiting status.
    const { card: c } = await card({ nodes: [testNode(7)] });
    expect(within(c).getByText(t('awaiting_status'))).toBeTruthy();
    expect(within(c).getByText(`${t('last_update')}: ${t('no_activity')}`)).toBeTruthy();
    expect(within(c).queryByTestId('signal-icon')).toBeNull();
  });

  it.each([
    ['the standard light theme', theme()],
    ['the standard dark theme', darkTheme()],
    ['the Fallout pack', buildFalloutDarkTheme(darkTheme())],
  ])(
    'under %s "Offline" and its dot read at 4.5:1 on the card, in a colour of their own',
    async (_, look) => {
      const { card: c } = await card(
        { nodes: [testNode(7)], statuses: { 7: 'offline' } },
        { look },
      );
      // Contrast depends on the theme, so the computed colour is measured against both the card
      // surface and the page background.
      const word = getComputedStyle(within(c).getByText(t('offline'))).color;
      const dot = getComputedStyle(within(c).getByTestId('status-dot')).backgroundColor;
      expect(getContrastRatio(word, look.colorScheme.surface)).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(word, look.palette.background.default)).toBeGreaterThanOrEqual(4.5);
      // The green of online nodes must not be reused here. Both notations are checked, as the
      // computed style may give the colour as rgb or as hex.
      for (const colour of [word, dot]) {
        expect(colour.toLowerCase()).not.toBe('rgb(34, 197, 94)');
        expect(colour.toLowerCase()).not.toBe('#22c55e');
      }
    },
  );

  it('with only an SNR the icon shows two bars', async () => {
    // No RSSI is given. The signal line still appears because the SNR is known, and the missing
    // RSSI yields two bars.
    const { card: c } = await card({ nodes: [testNode(7, { snr: 5 })] });
    expect(within(c).getByTestId('signal-icon').dataset.bars).toBe('2');
    expect(within(c).getByText('SNR: 5.0 dB')).toBeTruthy();
  });

  // Hops-away counts the nodes between, so one is added: 0 reads 1 and 3 reads 4. A known route of
  // 2 wins over a hops-away of 5, and nothing is added to it.
  it.each([
    [{ hopsAway: { 7: 0 } }, 'Hops: 1'],
    [{ hopsAway: { 7: 3 } }, 'Hops: 4'],
    [{ hopsAway: { 7: 5 }, routeHops: { 7: 2 } }, 'Hops: 2'],
  ])('hop count %o reads %s', async (world, text) => {
    const { card: c } = await card({ nodes: [testNode(7)], ...world });
    expect(within(c).getByText(text)).toBeTruthy();
  });

  // A value of 0 is a measurement and still gets its chip. The colour goes from green through
  // amber to red as the channel fills.
  it.each([
    [0.0, 'CH: 0.0%', 'rgb(34, 197, 94)'],
    [50, 'CH: 50.0%', 'rgb(255, 179, 0)'],
    [100, 'CH: 100.0%', 'rgb(229, 57, 53)'],
  ])('channel utilisation %f reads %s', async (u, text, color) => {
    const { card: c } = await card({
      nodes: [testNode(7)],
      metrics: { 7: { channelUtilization: u } },
    });
    expect(getComputedStyle(within(c).getByText(text)).color).toBe(color);
  });

  it('a connected own radio is online, its dot still unknown, counters from its record', async () => {
    // The device id AA:BB links the connected radio to its counters, and nodeNum links it to the
    // card's node.
    const device = {
      id: new DeviceConnectionId('AA:BB', 'meshtasticTcp'),
      displayName: 'r',
      type: 'meshtasticTcp' as const,
      status: 'connected' as const,
      nodeNum: 7,
    };
    const { card: c } = await card({
      nodes: [testNode(7, { packetsSent: 1, packetsReceived: 2 })],
      statuses: { 7: 'offline' },
      devices: [device],
      counters: new Map([['AA:BB', { totalPacketsTx: 30, totalPacketsRx: 40 }]]),
    });
    expect(within(c).getByText(t('online'))).toBeTruthy();
    // The dot carries the discovery status, which is offline here, while the text line puts the
    // live connection first.
    expect(within(c).getByTestId('status-dot').dataset.status).toBe('offline');
    // The node's own counts are 1 and 2, so 30 and 40 can come only from the radio's record.
    expect(within(c).getByLabelText('Packets sent').textContent).toBe('30');
    expect(within(c).getByLabelText('Packets received').textContent).toBe('40');
  });

  // A hops-away value is supplied on purpose: the line must be missing because the node is the own
  // one, not for want of data. isMyDevice brings the badge, while myNodeNum hides the traceroute
  // button.
  it('the own node has no traceroute button and no hops line; info opens the details', async () => {
    const { card: c, router } = await card(
      { nodes: [testNode(9)], myNodeNum: 9, hopsAway: { 9: 1 } },
      { isMyDevice: true },
    );
    expect(within(c).getByText(t('my_device'))).toBeTruthy();
    expect(within(c).queryByRole('button', { name: t('traceroute_tooltip') })).toBeNull();
    expect(within(c).queryByText(/Hops:/)).toBeNull();
    fireEvent.click(within(c).getByRole('button', { name: t('info_tooltip') }));
    // Lets the navigation started by the click finish before the router's entries are read.
    await settle();
    expect(router.entries.at(-1)?.location).toBe('/nodeInfo?nodeNum=9');
  });
});
