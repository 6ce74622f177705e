import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { create } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelLinkPrefix } from '../../src/meshtastic/models/channel_link';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { ChannelSetSchema } from '../../src/meshtastic/protocol/generated/meshtastic/apponly_pb';
import { Channel_Role } from '../../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import {
  Config_BluetoothConfig_PairingMode,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from '../../src/meshtastic/protocol/generated/meshtastic/config_pb';
import { encodeMessage } from '../../src/meshtastic/protocol/meshtastic_codec';
import { bytesToBase64Url } from '../../src/core/base64';
import type { MeshPacket } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import type * as Hooks from '../entry/radio_config_screen_hooks';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { openTestApp, openTestPage, pageErrors, useChromium } from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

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

  it('Power Off sends the shutdown with no grace, then goes to "/"', async () => {
    await page.getByRole('button', { name: 'Power Off' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(1);
    expect(fake.radio.adminMessages[0]?.payloadVariant).toEqual({
      case: 'shutdownSeconds',
      value: 5,
    });
    await expect.poll(() => hook(page, 'stack')).toEqual(['/']);
    expect(await hook(page, 'preference', 'reboot_grace_until_ms')).toBeNull();
    expectAdminEnvelopes();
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
    await page.getByRole('button', { name: 'Back' }).click();
    await hook(page, 'reconnectOverRelay', fake.port);
    await page.getByRole('heading', { level: 1, name: 'North Post' }).waitFor();
  });

  it('Bluetooth PIN 123456 and telemetry every 6 h are sent as set', async () => {
    // The connection screen beneath the hub offers Bluetooth too; the hub is on top.
    await page.getByText('Bluetooth', { exact: true }).last().click();
    await choose(page, 'Pin type', 'Fixed PIN');
    await page.getByLabel('PIN', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(1);
    expect(fake.radio.adminMessages[0]?.payloadVariant).toMatchObject({
      case: 'setConfig',
      value: {
        payloadVariant: {
          case: 'bluetooth',
          value: { mode: Config_BluetoothConfig_PairingMode.FIXED_PIN, fixedPin: 123456 },
        },
      },
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Telemetry', { exact: true }).click();
    await choose(page, 'Device Metrics', '6 h');
    await page.screenshot({ path: path.join(output, 'telemetry_config.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(2);
    expect(fake.radio.adminMessages[1]?.payloadVariant).toMatchObject({
      case: 'setModuleConfig',
      value: { payloadVariant: { case: 'telemetry', value: { deviceUpdateInterval: 21600 } } },
    });
    expectAdminEnvelopes();
  });

  it('a pasted two-channel link sends all eight slots, then its LoRa section, then says "Saved"', async () => {
    await page.getByText('Channels').click();
    await pasteLink(page, twoChannelLink);
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(9);
    const sent = fake.radio.adminMessages.map((m) => m.payloadVariant);
    expect(sent.slice(0, 8).map((v) => (v.case === 'setChannel' ? v.value.role : v.case))).toEqual([
      Channel_Role.PRIMARY,
      Channel_Role.SECONDARY,
      ...Array<Channel_Role>(6).fill(Channel_Role.DISABLED),
    ]);
    expect(sent[8]).toMatchObject({
      case: 'setConfig',
      value: {
        payloadVariant: { case: 'lora', value: { region: Config_LoRaConfig_RegionCode.EU_868 } },
      },
    });
    await page.getByText('Saved').waitFor();
    expectAdminEnvelopes();
  });

  it('a malformed link gives "Invalid Channel URL" and sends nothing', async () => {
    await page.getByText('Channels').click();
    await pasteLink(page, channelLinkPrefix + '%%%');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Invalid Channel URL').waitFor();
    expect(fake.radio.adminMessages).toEqual([]);
  });
});

describe('LoRa settings of a radio in Russia, against the fake radio over TCP', () => {
  const chromium = useChromium();
  const t = (key: LocalizationKey) => new AppLocalizations('ru').t(key);
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeEach(async () => {
    // The preset follows the radio's region, not the app's language.
    fake = await FakeRadioTcpServer.start(
      new FakeMeshtasticRadio({ region: Config_LoRaConfig_RegionCode.RU }),
    );
    page = await openTestApp(chromium.browser, chromium.host, {
      preferences: { app_locale: 'ru' },
    });
    await page.getByRole('heading', { level: 1, name: 'Pelmix' }).waitFor();
    await hook(page, 'connectOverRelay', fake.port);
    await hook(page, 'push', '/meshtasticLoraConfig');
    await page.getByText(t('rf_auto_preset_title_ru')).waitFor();
  });

  afterEach(async () => {
    await page?.context().close();
    await fake?.close();
  });

  const sentLora = () =>
    fake.radio.adminMessages.flatMap((m) => {
      const v = m.payloadVariant;
      return v.case === 'setConfig' && v.value.payloadVariant.case === 'lora'
        ? [v.value.payloadVariant.value]
        : [];
    });

  it('the auto preset sends the Russian settings and starts the grace, with no reboot', async () => {
    await page.screenshot({ path: path.join(output, 'lora_config_ru.png') });
    const before = Date.now();
    await page.getByRole('button', { name: t('rf_auto_preset_apply') }).click();
    await page.getByRole('button', { name: t('continue') }).click();
    await page.getByText(t('saved')).waitFor();
    expect(sentLora()).toMatchObject([
      {
        usePreset: true,
        modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
        region: Config_LoRaConfig_RegionCode.RU,
        bandwidth: 250,
        spreadFactor: 11,
        codingRate: 5,
        channelNum: 0,
        hopLimit: 7,
        txEnabled: true,
        txPower: 22,
      },
    ]);
    expect(sentLora()[0]?.overrideFrequency).toBeCloseTo(869.075, 4);
    expect(fake.radio.adminMessages).toHaveLength(1);
    const end = (await hook(page, 'preference', 'reboot_grace_until_ms')) ?? 0;
    expect(end).toBeGreaterThanOrEqual(before + 90_000);
  });

  it('a manual 869.525 is sent with the preset off, then the reboot, and "Save" turns off', async () => {
    await page.getByRole('textbox', { name: t('frequency') }).fill('869,525');
    const save = page.getByRole('button', { name: t('save'), exact: true });
    await save.click();
    await page.getByRole('button', { name: t('continue') }).click();
    await expect.poll(() => fake.radio.adminMessages.length, { timeout: 10_000 }).toBe(2);
    expect(sentLora()).toMatchObject([
      { usePreset: false, modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST },
    ]);
    expect(sentLora()[0]?.overrideFrequency).toBeCloseTo(869.525, 4);
    expect(fake.radio.adminMessages[1]?.payloadVariant).toEqual({
      case: 'rebootSeconds',
      value: 5,
    });
    await expect.poll(() => save.isDisabled()).toBe(true);
  });
});

const twoChannelLink =
  channelLinkPrefix +
  bytesToBase64Url(
    encodeMessage(
      ChannelSetSchema,
      create(ChannelSetSchema, {
        settings: [
          { name: 'Base', psk: new Uint8Array(16).fill(7) },
          { name: 'Side', psk: Uint8Array.of(2) },
        ],
        loraConfig: { region: Config_LoRaConfig_RegionCode.EU_868, hopLimit: 3 },
      }),
    ),
  );

async function choose(page: Page, list: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: list }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function pasteLink(page: Page, link: string): Promise<void> {
  await page.getByRole('button', { name: 'Input QR' }).click();
  await page.getByLabel('Paste channel URL').fill(link);
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
}

describe('"Scan QR" on the channels screen, with the page\'s in-memory camera', () => {
  const chromium = useChromium();
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeEach(async () => {
    fake = await FakeRadioTcpServer.start(new FakeMeshtasticRadio());
    page = await openTestPage(chromium.browser, chromium.host);
    await page.getByRole('heading', { level: 1, name: 'Pelmix' }).waitFor();
    await hook(page, 'connectOverRelay', fake.port);
    await hook(page, 'push', '/channelsConfig');
  });

  afterEach(async () => {
    await page?.close();
    await fake?.close();
  });

  it('imports the scanned link: the same nine uploads, back on the screen with "Saved"', async () => {
    await page.getByRole('button', { name: 'Scan QR' }).click();
    await expect.poll(() => hook(page, 'cameraRunning')).toBe(true);
    await hook(page, 'showToCamera', twoChannelLink);
    await page
      .getByText('Upload scanned channels? This may reboot the device.')
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => fake.radio.adminMessages.length, { timeout: 10_000 }).toBe(9);
    await page.getByText('Saved').waitFor();
    expect(await hook(page, 'stack')).toEqual(['/', '/channelsConfig']);
    expect(fake.radio.adminMessages.map((m) => m.payloadVariant.case)).toEqual([
      ...Array<string>(8).fill('setChannel'),
      'setConfig',
    ]);
  });
});
