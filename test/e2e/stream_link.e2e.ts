import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { hostRelayTokenHeader } from '../../shared/relay_protocol/host_relay_messages';
import type * as StreamLinkHooks from '../entry/stream_link_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { launchChromium, openTestPage, startTestHost } from './harness';

describe('TCP link in Chromium through the host relay', () => {
  let host: RunningHost;
  let browser: Browser;
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
    host = await startTestHost();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await fake?.close();
  });

  it.each([
    { name: '127.0.0.1', address: {} },
    { name: 'localhost', address: { hostName: 'localhost' } as const },
  ])('downloads the fake radio configuration from the page at $name', async ({ address }) => {
    const page = await openTestPage(browser, host, address);
    expect(new URL(page.url()).hostname).toBe(address.hostName ?? '127.0.0.1');
    const result = await page.evaluate(async (port) => {
      const hooks = window.pelmixTest?.hooks.stream_link_hooks as unknown as typeof StreamLinkHooks;
      return hooks.downloadConfigurationOverTcp(port);
    }, fake.port);
    expect(result.state).toBe('TcpConnected');
    expect(result.records[0]).toBe('myInfo');
    expect(result.records.at(-1)).toBe('configCompleteId');
    expect(fake.stream?.receivedBytes.slice(0, 4)).toEqual([0x94, 0x94, 0x94, 0x94]);
  });

  it('hears from the host why it would refuse the page a relay', async () => {
    const page = await openTestPage(browser, host, { hostName: 'localhost' });
    const ask = (token: string) =>
      page.evaluate(
        async ({ header, t }) => {
          const response = await fetch('/relay', { method: 'POST', headers: { [header]: t } });
          return `${response.status} ${await response.text()}`;
        },
        { header: hostRelayTokenHeader, t: token },
      );
    expect(await ask(host.token)).toBe('204 ');
    expect(await ask('stale')).toMatch(/^403 .*reload it/);
  });
});
