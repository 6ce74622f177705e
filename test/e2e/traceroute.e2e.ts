import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { MeshPacket } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import type * as TracerouteHooks from '../entry/traceroute_hooks';
import { FakeMeshtasticRadio, type FakeNode } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, useChromium } from './harness';

declare global {
  // Lets page functions reach the hooks with their types.
  var tracerouteHooks: typeof TracerouteHooks;
}

const shots = path.resolve(import.meta.dirname, '../../test-results/e2e');
const l10n = new AppLocalizations('en');
const t = (key: string) => l10n.t(key);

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
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start(
      new FakeMeshtasticRadio({ others: [relayA, relayB, target] }),
    );
  });
  afterAll(async () => {
    await fake?.close();
  });

  const requests = (): MeshPacket[] =>
    fake.radio.received.flatMap((r) =>
      r.payloadVariant.case === 'packet' &&
      r.payloadVariant.value.payloadVariant.case === 'decoded' &&
      r.payloadVariant.value.payloadVariant.value.portnum === PortNum.TRACEROUTE_APP
        ? [r.payloadVariant.value]
        : [],
    );

  /** The app connected to the fake over the relay, on the traceroute page, its clock held still. */
  async function openTraceroute(): Promise<{ page: Page; sentBefore: number }> {
    const page = await openTestApp(
      chromium.browser,
      chromium.host,
      { hostRelayTcp: true },
      { viewport: { width: 390, height: 844 }, locale: 'en-US' },
      (p) => p.clock.install({ time: new Date('2026-01-01T10:00:00Z') }),
    );
    await page.evaluate(() => {
      globalThis.tracerouteHooks = window.pelmixTest?.hooks
        .traceroute_hooks as unknown as typeof TracerouteHooks;
    });
    // Past the splash, so the pushed page lands on the main screen.
    const splash = page.getByText('Терминал автономной связи');
    await splash.waitFor();
    await page.clock.runFor(5000);
    await splash.waitFor({ state: 'hidden' });
    await page.evaluate((port) => tracerouteHooks.connectTcpRadio(port), fake.port);
    await page.evaluate(
      (n) => tracerouteHooks.pushLocation('/traceroute?nodeNum=' + n),
      target.num,
    );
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
    expect(await page.getByText(/^SNR: /).count()).toBe(3);
    expect(await page.getByText(/^RSSI: /).count()).toBe(3);
    await page.getByText(new RegExp(`^${t('duration')}: \\d+ ms$`)).waitFor();
    await page.screenshot({ path: path.join(shots, 'traceroute-success.png') });
    const stored = await page.evaluate(
      (key) => tracerouteHooks.preference(key),
      'traceroute_' + target.num,
    );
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
    // A node heard after the answer: once the app knows it, the answer was handled too.
    fake.radio.injectNodeInfo(later);
    await expect
      .poll(() => page.evaluate((n) => tracerouteHooks.knowsNode(n), later.num))
      .toBe(true);
    await page.getByText('0%', { exact: true }).waitFor();
    expect(await page.getByText(t('traceroute_success')).count()).toBe(0);
    await page.context().close();
  });
});
