import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel_Role } from '../../src/protobufs/generated/meshtastic/channel_pb';
import type { MeshPacket } from '../../src/protobufs/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/protobufs/generated/meshtastic/portnums_pb';
import type * as Hooks from '../entry/radio_config_screen_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestPage, pageErrors, useChromium } from './harness';

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');
mkdirSync(output, { recursive: true });

type HookName = keyof typeof Hooks;

/** Runs one of the page's radio configuration hooks. */
function hook<K extends HookName>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof Hooks)[K]>
): Promise<Awaited<ReturnType<(typeof Hooks)[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const all = window.pelmixTest?.hooks.radio_config_screen_hooks as unknown as Record<
        string,
        (...values: unknown[]) => unknown
      >;
      return all[n]!(...a);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<(typeof Hooks)[K]>>>;
}

describe('radio configuration screens in Chromium, against the fake radio over TCP', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeEach(async () => {
    fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio());
    page = await openTestPage(chromium.browser, chromium.host);
    // Past the splash, the main screen takes pushes.
    await page.getByRole('heading', { level: 1, name: 'Pelmix' }).waitFor();
    await hook(page, 'connectOverRelay', fake.port);
    await hook(page, 'push', '/radioConfig');
    await page.getByRole('heading', { level: 1, name: fake.radio.own.longName }).waitFor();
  });

  afterEach(async () => {
    await page?.close();
    await fake?.close();
  });

  /** Administrative packets the radio got; each must go to its own node, unacknowledged. */
  const adminPackets = (): MeshPacket[] =>
    fake.radio.received.flatMap((r) => {
      const v = r.payloadVariant;
      return v.case === 'packet' &&
        v.value.payloadVariant.case === 'decoded' &&
        v.value.payloadVariant.value.portnum === PortNum.ADMIN_APP
        ? [v.value]
        : [];
    });
  const expectAdminEnvelopes = () => {
    const packets = adminPackets();
    expect(packets.length).toBeGreaterThan(0);
    for (const p of packets) {
      expect([p.to, p.channel, p.wantAck]).toEqual([fake.radio.own.num, 0, false]);
    }
  };
  const waitForAdmin = (count: number) =>
    expect.poll(() => fake.radio.adminMessages.length, { timeout: 10_000 }).toBe(count);

  it('the hub is titled by the long name; Reboot stores the grace before the command, then goes to "/"', async () => {
    await page.screenshot({ path: path.join(output, 'radio_config_hub.png') });
    await page.getByRole('button', { name: 'Reboot' }).click();
    const before = Date.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(1);
    expect(fake.radio.adminMessages[0]?.payloadVariant).toEqual({
      case: 'rebootSeconds',
      value: 5,
    });
    const end = (await hook(page, 'preference', 'reboot_grace_until_ms')) ?? 0;
    expect(Math.abs(end - (before + 90_000))).toBeLessThan(5_000);
    await expect.poll(() => hook(page, 'stack')).toEqual(['/']);
    expectAdminEnvelopes();
    expect(pageErrors(page)).toEqual([]);
  });

  it('"+" with "Team" and "simple3" sends the channel to slot 4 and shows its card', async () => {
    await page.getByText('Channels').click();
    await page.getByRole('button', { name: '+' }).click();
    await page.getByLabel('Channel name').fill('Team');
    await page.getByLabel('Key', { exact: true }).fill('simple3');
    await page.screenshot({ path: path.join(output, 'channel_editor.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForAdmin(1);
    const sent = fake.radio.adminMessages[0]?.payloadVariant;
    expect(sent?.case).toBe('setChannel');
    expect(sent?.value).toMatchObject({
      index: 4,
      role: Channel_Role.SECONDARY,
      settings: { psk: Uint8Array.of(3), name: 'Team' },
    });
    await page.getByText('Team').waitFor();
    await page.screenshot({ path: path.join(output, 'channels_config.png') });
    expectAdminEnvelopes();
  });

  it('new owner names are sent as typed', async () => {
    await page.getByText('User', { exact: true }).click();
    await page.getByLabel('Full name').fill('North Post');
    await page.getByLabel('Short name').fill('NP');
    await page.screenshot({ path: path.join(output, 'user_config.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(1);
    expect(fake.radio.adminMessages[0]?.payloadVariant).toMatchObject({
      case: 'setOwner',
      value: { longName: 'North Post', shortName: 'NP' },
    });
    await page.getByText('Saved').waitFor();
    expectAdminEnvelopes();
  });
});
