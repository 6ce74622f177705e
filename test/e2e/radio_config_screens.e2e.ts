/*
 * Drives the radio configuration screens in a real Chromium page and checks two ends at once: what
 * the page shows or stores, and which admin messages reach the fake radio over TCP. A helper opens
 * the app, connects it to the radio and stops on the settings hub; tests then click through a
 * screen, wait for a message count and compare the decoded messages in order of arrival. The first
 * two suites start a new host, radio and page for each test, so counts begin at zero, while the
 * browser is shared. The last suite needs its own browser, since the camera picture is fixed at
 * launch.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { create } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { bytesToBase64Url } from '../../src/core/text/base64';
import type { MeshPacket } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import { fakeCameraArgs, writeQrVideo } from './qr_video';
import type { LocalizationKey } from '../../src/localization/localization_table';

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');
// Must come before the screenshots and the QR video written further down while the module loads,
// because writing that video does not create directories. With `recursive`, a directory left by an
// earlier run is no error.
mkdirSync(output, { recursive: true });

/** The reboot grace's end as the browser stores it, or null when none is stored. */
function storedGraceEnd(page: Page): Promise<number | null> {
  // The callback runs inside the page, so it can use nothing from this module; the key is
  // therefore written out in it. The stored text is a JSON object with the number under `v`, so a
  // text of {"v":5000} gives 5000.
  return page.evaluate(() => {
    const text = localStorage.getItem('pelmix.reboot_grace_until_ms');
    return text === null ? null : (JSON.parse(text) as { readonly v: number }).v;
  });
}

/** The app's location, as its address bar shows it. */
const location = (page: Page) => {
  // Origin and hash are dropped, so expectations such as "/" hold whatever address the host
  // listens on. A query string stays in and would make such a comparison fail.
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/**
 * Keyed weakly by page, so an error list can go once its page is no longer referenced. `openHub`
 * fills it, and a page it did not open reads as having no errors.
 */
const errorsOfPage = new WeakMap<Page, string[]>();

/** Uncaught errors and console errors the page has shown since it was opened. */
const pageErrors = (page: Page): readonly string[] => errorsOfPage.get(page) ?? [];

/** The app in `locale`, connected to a fresh fake radio found by the scan, on its settings hub. */
async function openHub(browser: Browser, radio: HostWithRadio, locale = 'en-US'): Promise<Page> {
  const t = (key: LocalizationKey) => new AppLocalizations(locale).t(key);
  const page = await openAppPage(browser, radio.host, {
    locale,
    prepare: async (p) => {
      const errors: string[] = [];
      // The array is registered once and then only pushed to, so `pageErrors` sees errors that
      // arrive after this point without another lookup.
      errorsOfPage.set(p, errors);
      // Two events are needed: `pageerror` reports uncaught exceptions, while text the page logs
      // through console.error arrives only as a `console` message.
      p.on('pageerror', (error) => errors.push(String(error)));
      p.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
    },
  });
  await connectScannedRadio(page, radio, locale);
  await page.getByRole('button', { name: t('settings'), exact: true }).click();
  // The hub's title is the radio's long name, so this wait ends only when the hub is shown with
  // data of the connected radio. Tests may click hub entries straight away.
  await page.getByRole('heading', { level: 1, name: radio.radio.own.longName }).waitFor();
  return page;
}

describe('radio configuration screens in Chromium, against the fake radio over TCP', () => {
  let browser: Browser;
  let radio: HostWithRadio;
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Teardown also runs when `beforeAll` failed, and then `browser` is still undefined; the
    // optional call keeps that from hiding the first error.
    await browser?.close();
  });

  beforeEach(async () => {
    radio = await startHostWithRadio();
    // Must be taken again for each test: the server belongs to the radio just started, and the
    // helpers below read `fake` when called, not when defined.
    fake = radio.server;
    page = await openHub(browser, radio);
  });

  afterEach(async () => {
    await page?.context().close();
    await radio?.close();
  });

  /** Administrative packets the radio got; each must go to its own node, unacknowledged. */
  const adminPackets = (): MeshPacket[] =>
    fake.radio.received.flatMap((r) => {
      // Narrows in three steps: the record is a packet, the packet is decoded, its port is the
      // admin one. Returning a list of one or none lets `flatMap` filter and unwrap together while
      // keeping the packet type.
      const v = r.payloadVariant;
      return v.case === 'packet' &&
        v.value.payloadVariant.case === 'decoded' &&
        v.value.payloadVariant.value.portnum === PortNum.ADMIN_APP
        ? [v.value]
        : [];
    });
  const expectAdminEnvelopes = () => {
    const packets = adminPackets();
    // Without this check the loop below would pass on an empty list and prove nothing.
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
    // Read after the dialog opens but before the click that confirms, so the grace cannot have
    // started earlier than this moment.
    const before = Date.now();
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForAdmin(1);
    expect(fake.radio.adminMessages[0]?.payloadVariant).toEqual({
      case: 'rebootSeconds',
      value: 5,
    });
    // Read once, without polling: the radio already has the command, so a grace stored only well
    // after sending would be missed here. A missing value becomes 0, which lies far outside the 5
    // s tolerance and fails the next check.
    const end = (await storedGraceEnd(page)) ?? 0;
    expect(Math.abs(end - (before + 90_000))).toBeLessThan(5_000);
    await expect.poll(() => location(page)).toBe('/');
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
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
    await expect.poll(() => location(page)).toBe('/');
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    // Checked only after the move to "/", since a null read straight after the click could merely
    // mean that nothing had been written yet.
    expect(await storedGraceEnd(page)).toBeNull();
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
    // The typed key "simple3" travels as the single byte 3, not as its text. `toMatchObject`
    // compares just the fields named here, so others in the message may differ.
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
    // Returns to the hub first, so that the reload happens on the screen whose heading is checked
    // afterwards.
    await page.getByRole('button', { name: 'Back' }).click();
    // A reload connects and downloads again: the hub's title now comes from the radio itself.
    const links = fake.streams.length;
    await page.reload();
    await expect.poll(() => fake.streams.length, { timeout: 30_000 }).toBeGreaterThan(links);
    await page.getByRole('heading', { level: 1, name: 'North Post' }).waitFor({ timeout: 30_000 });
  });

  it('Bluetooth PIN 123456 and telemetry every 6 h are sent as set', async () => {
    // The connection screen beneath the hub offers Bluetooth too; the hub is on top.
    await page.getByText('Bluetooth', { exact: true }).last().click();
    await choose(page, 'Pin type', 'Fixed PIN');
    // `exact` matters: label matching otherwise ignores case and accepts parts, so "PIN" could
    // also match "Pin type".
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
    // The count runs on through the test: the Bluetooth save was message 1, so this save makes it
    // 2 and is found at index 1.
    await waitForAdmin(2);
    // The interval is sent in seconds: 6 h × 3600 = 21600.
    expect(fake.radio.adminMessages[1]?.payloadVariant).toMatchObject({
      case: 'setModuleConfig',
      value: { payloadVariant: { case: 'telemetry', value: { deviceUpdateInterval: 21600 } } },
    });
    expectAdminEnvelopes();
  });

  it('a pasted two-channel link sends all eight slots, then its LoRa section, then says "Saved"', async () => {
    await page.getByText('Channels').click();
    // `twoChannelLink` is declared further down, which works because test bodies run only after
    // the whole module has loaded.
    await pasteLink(page, twoChannelLink);
    await page.getByRole('button', { name: 'Continue' }).click();
    // Eight channel slots plus one LoRa section make nine messages.
    await waitForAdmin(9);
    const sent = fake.radio.adminMessages.map((m) => m.payloadVariant);
    // A message of another kind is mapped to its case name instead of a role, so it shows up in
    // the failed comparison. The link holds two channels, so slots 0 and 1 get roles and the other
    // six are sent as disabled, which clears what they held.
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
    // Looked at only once the error text is visible, when the link has already been rejected.
    expect(fake.radio.adminMessages).toEqual([]);
  });
});

describe('LoRa settings of a radio in Russia, against the fake radio over TCP', () => {
  const t = (key: LocalizationKey) => new AppLocalizations('ru').t(key);
  let browser: Browser;
  let radio: HostWithRadio;
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    // The preset follows the radio's region, not the app's language.
    radio = await startHostWithRadio(
      new FakeMeshtasticRadio({ region: Config_LoRaConfig_RegionCode.RU }),
    );
    fake = radio.server;
    page = await openHub(browser, radio, 'ru-RU');
    await page.getByRole('button', { name: t('lora_settings') }).click();
    await page.getByText(t('rf_auto_preset_title_ru')).waitFor();
  });

  afterEach(async () => {
    await page?.context().close();
    await radio?.close();
  });

  const sentLora = () =>
    fake.radio.adminMessages.flatMap((m) => {
      // Keeps LoRa sections only. A reboot or any other admin message is left out, so tests that
      // care about those also look at `adminMessages` itself.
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
    // An expected array must match in length too, so this also proves that exactly one LoRa
    // section was sent.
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
    // The frequency is a 32-bit float on the wire, which cannot hold 869.075 exactly. Four places
    // allow a difference below 0.00005, more than that rounding causes.
    expect(sentLora()[0]?.overrideFrequency).toBeCloseTo(869.075, 4);
    // The LoRa section is the one admin message, which is how the absence of a reboot command is
    // shown.
    expect(fake.radio.adminMessages).toHaveLength(1);
    const end = (await storedGraceEnd(page)) ?? 0;
    expect(end).toBeGreaterThanOrEqual(before + 90_000);
  });

  it('a manual 869.525 is sent with the preset off, then the reboot, and "Save" turns off', async () => {
    // Typed with a decimal comma; the check below expects the number 869.525 from it.
    await page.getByRole('textbox', { name: t('frequency') }).fill('869,525');
    // A locator is looked up anew at each use, so the same one serves for the click and for the
    // disabled state at the end.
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

/**
 * Built from the app's own schema and encoder, so the link follows the format the app reads. The
 * two keys differ in length on purpose of coverage: one of 16 bytes, one of a single byte. It must
 * stay above the video written below, which uses it while the module loads.
 */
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
  // `exact` keeps a short option from matching inside a longer one: "6 h" is also part of "36 h".
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function pasteLink(page: Page, link: string): Promise<void> {
  await page.getByRole('button', { name: 'Input QR' }).click();
  await page.getByLabel('Paste channel URL').fill(link);
  // Limited to the dialog and confirms the paste alone. The upload has its own "Continue", which
  // callers press afterwards.
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
}

const video = path.join(output, 'radio_config_two_channels.y4m');
// Runs while the module loads, so the file is complete before `beforeAll` starts Chromium with its
// path.
writeQrVideo(video, twoChannelLink);

describe('"Scan QR" on the channels screen, with Chromium\'s fake camera showing the link', () => {
  let browser: Browser;
  let radio: HostWithRadio;
  let fake: FakeRadioTcpServer;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium(fakeCameraArgs(video));
    radio = await startHostWithRadio();
    fake = radio.server;
    page = await openHub(browser, radio);
    // Granted before "Scan QR" is pressed, so that opening the camera does not depend on a
    // permission prompt.
    await page.context().grantPermissions(['camera']);
    await page.getByText('Channels').click();
  });

  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  it('imports the scanned link: the same nine uploads, back on the screen with "Saved"', async () => {
    await page.getByRole('button', { name: 'Scan QR' }).click();
    // The longer timeout leaves time for the camera to start and a frame to be decoded. The
    // question appears only after that, so seeing it means the code was read.
    await page
      .getByText('Upload scanned channels? This may reboot the device.')
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => fake.radio.adminMessages.length, { timeout: 10_000 }).toBe(9);
    await page.getByText('Saved').waitFor();
    // Read without polling, as "Saved" is already shown and the scanner must have given way to the
    // channels screen by then.
    expect(location(page)).toBe('/channelsConfig');
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    expect(fake.radio.adminMessages.map((m) => m.payloadVariant.case)).toEqual([
      ...Array<string>(8).fill('setChannel'),
      'setConfig',
    ]);
  });
});
