/*
 * Runs the channel service inside the radio services harness: records go in through `deliverInit`,
 * and admin messages come out as captured packets. `setUp` publishes a connection, sets the own
 * node and the LoRa settings, and has the service listening before a test sends its first record.
 * The cases follow the eight slots, the writes of `updateChannel`, and the share links made by
 * `generateUrl` and taken in by `processQr`. Timers are faked, so operations that may wait are
 * awaited through `drive`.
 */
import { create } from '@bufbuild/protobuf';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithFakeTimers as drive } from '../../../../test/fixtures/settle_with_fake_timers';
import {
  createRadioServicesHarness,
  tcpConnected,
} from '../../../../test/fixtures/radio_services_harness';
import { channelLinkPrefix } from '../../models/channel_link';
import { InvalidChannelException } from '../../models/invalid_channel_exception';
import { InvalidChannelLinkException } from '../../models/invalid_channel_link_exception';
import { RadioNotReadyException } from '../../models/radio_not_ready_exception';
import { type MeshChannel } from '../../models/mesh_channel';
import { ChannelSetSchema } from '../../protocol/generated/meshtastic/apponly_pb';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
} from '../../protocol/generated/meshtastic/config_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { decodeMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import { base64UrlToBytes, bytesToBase64Url } from '../../../core/text/base64';
import { meshtasticSessionMemoryProvider } from '../../state/meshtastic_session_memory_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { parseChannelLink } from './channel_service';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import type { RadioConfigDownloaderService } from './radio_config_downloader_service';
import { radioConfigDownloaderServiceProvider } from '../../state/radio_config/radio_config_downloader_service_provider';

/**
 * Admin packets are addressed to the radio's own node, so the tests expect this number in `to`.
 */
const ownNode = 0x1234abcd;
const key16 = new Uint8Array(16).fill(7);

/** The downloader's phase as the channel service reads it: answering a request unless set. */
function downloadPhase(isAnswering: boolean): RadioConfigDownloaderService {
  // The double carries this one field and is cast to the full type; reading another member through
  // it would give undefined.
  return { isAnswering } as Partial<RadioConfigDownloaderService> as RadioConfigDownloaderService;
}

function setUp(options: { connected?: boolean; myNodeNum?: number; answering?: boolean } = {}) {
  const h = createRadioServicesHarness({
    overrides: [
      radioConfigDownloaderServiceProvider.overrideWithValue(
        downloadPhase(options.answering ?? true),
      ),
    ],
  });
  // As at start-up, the downloader runs before any record comes.
  h.container.read(radioConfigDownloaderServiceProvider);
  // Published before the node number and LoRa settings are set, so that these belong to the
  // connected device.
  if (options.connected ?? true) h.connector.publish(tcpConnected('10.0.0.1'));
  const config = h.container.read(radioConfigServiceProvider.notifier);
  config.setMyNodeNum(options.myNodeNum ?? ownNode);
  config.setLoraConfig(
    create(Config_LoRaConfigSchema, {
      usePreset: true,
      modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
      region: Config_LoRaConfig_RegionCode.EU_868,
      hopLimit: 3,
    }),
  );
  // As at start-up: the service is kept built, so it hears every record.
  h.container.listen(channelServiceProvider, () => {});
  // Functions rather than values, so that each call reads the container's current notifier and
  // state, also after a change of device.
  const service = () => h.container.read(channelServiceProvider.notifier);
  const slots = () => h.container.read(channelServiceProvider);
  // Delivers a record as the radio sends it during a configuration download, with a 16-byte key. A
  // test picks the slot and name, and the role is secondary unless given.
  const channelRecord = (index: number, name: string, role = Channel_Role.SECONDARY) =>
    h.deliverInit({ case: 'channel', value: { index, role, settings: { name, psk: key16 } } });
  return { ...h, config, service, slots, channelRecord };
}

/**
 * A valid secondary channel for slot 4, which the tests leave as a placeholder until they write
 * it. Each refusal case then spoils one field, so that field alone can be the cause.
 */
const slot = (over: Partial<MeshChannel>): MeshChannel => ({
  name: 'Ops',
  hasBlankActualName: false,
  role: Channel_Role.SECONDARY,
  key: key16,
  index: 4,
  uplinkEnabled: false,
  downlinkEnabled: false,
  hasUnreadMessages: false,
  ...over,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('channel slots', () => {
  it('start as 8 placeholders and take channel records slot by slot', () => {
    const h = setUp();
    expect(h.slots().map((c) => [c.name, c.role, c.key.length])).toEqual(
      Array.from({ length: 8 }, () => ['DISABLED', Channel_Role.DISABLED, 0]),
    );
    // Slot 3 is flagged before the records arrive, to show that records for other slots leave its
    // flag in place.
    h.service().notifyHasUnreadMessages(3);
    h.channelRecord(5, 'Five');
    // The slots run from 0 to 7, so a record for index 9 is dropped and the list keeps its length
    // of 8.
    h.channelRecord(9, 'Nine');
    expect(h.slots().map((c) => c.name)).toEqual([
      'DISABLED',
      'DISABLED',
      'DISABLED',
      'DISABLED',
      'DISABLED',
      'Five',
      'DISABLED',
      'DISABLED',
    ]);
    expect(h.slots()[3]?.hasUnreadMessages).toBe(true);
  });

  it.each([
    {
      name: 'slot 0 disabled is refused as broken, logged once',
      index: 0,
      role: Channel_Role.PRIMARY,
    },
    { name: 'a secondary slot the radio disables takes it', index: 1, role: Channel_Role.DISABLED },
  ])('$name', ({ index, role }) => {
    const h = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.channelRecord(
      index,
      index === 0 ? 'Main' : 'Second',
      index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY,
    );
    // FromRadio 5200: a channel record with nothing set, read as slot 0 DISABLED.
    for (let i = 0; i < 2; i++) {
      // Sent twice, so that the count below tells one warning per problem from one warning per
      // record.
      h.deliverInit({ case: 'channel', value: { index, role: Channel_Role.DISABLED } });
    }
    // Slot 0 keeps the primary role it had, while slot 1 takes the disabled role: only the first
    // slot must not be switched off by a record.
    expect(h.slots()[index]?.role).toBe(role);
    expect(warn).toHaveBeenCalledTimes(index === 0 ? 1 : 0);
  });

  it('apply no channel record that comes outside a configuration download', () => {
    // With the downloader not answering a request, the record counts as unasked for and the slot
    // stays a placeholder.
    const h = setUp({ answering: false });
    h.channelRecord(1, 'Stray');
    expect(h.slots()[1]?.name).toBe('DISABLED');
  });

  it('name a blank slot after the preset, and again once the LoRa section arrives', () => {
    const h = setUp();
    // Puts the configuration back to its starting state, so that the channel record comes before a
    // LoRa section does.
    h.config.resetState();
    h.channelRecord(0, '', Channel_Role.PRIMARY);
    expect(h.slots()[0]).toMatchObject({ name: 'LongFast', hasBlankActualName: true });
    h.deliverInit({
      case: 'config',
      value: {
        payloadVariant: {
          case: 'lora',
          value: { usePreset: true, modemPreset: Config_LoRaConfig_ModemPreset.MEDIUM_FAST },
        },
      },
    });
    // No second channel record was sent: the LoRa section alone renames the slot. The flag for the
    // blank name stays true, since the shown name is still a substitute.
    expect(h.slots()[0]).toMatchObject({ name: 'MediumFast', hasBlankActualName: true });
  });

  it('keep unread flags, publishing only real changes', () => {
    const h = setUp();
    const heard: unknown[] = [];
    h.container.listen(channelServiceProvider, (_, next) => heard.push(next));
    // Indexes 8 and -1 lie just outside the slots and must be ignored without an error. Together
    // with the repeated flag on slot 2, the four calls make one real change, hence one
    // publication.
    h.service().notifyHasUnreadMessages(8);
    h.service().unsetHasUnreadMessages(-1);
    h.service().notifyHasUnreadMessages(2);
    h.service().notifyHasUnreadMessages(2);
    expect(heard).toHaveLength(1);
    h.service().unsetHasUnreadMessages(2);
    expect(h.slots()[2]?.hasUnreadMessages).toBe(false);
  });

  it('come back from the session memory when the device becomes active again', () => {
    const h = setUp();
    h.channelRecord(1, 'Kept');
    // Slots belong to a device address. Another address brings its own placeholders, and going
    // back to the first restores what was held for it.
    h.connector.publish(tcpConnected('10.0.0.2'));
    expect(h.slots()[1]?.name).toBe('DISABLED');
    h.connector.publish(tcpConnected('10.0.0.1'));
    expect(h.slots()[1]?.name).toBe('Kept');
    expect(h.container.read(meshtasticSessionMemoryProvider).readChannels('10.0.0.1')).toHaveLength(
      8,
    );
  });
});

describe('updateChannel', () => {
  // An enabled slot with an empty key goes out with the single byte 1 as its key. A disabled slot
  // sends the empty key as it is, and a 16-byte key is sent unchanged.
  it.each([
    { role: Channel_Role.SECONDARY, key: new Uint8Array(), sent: [1] },
    { role: Channel_Role.DISABLED, key: new Uint8Array(), sent: [] },
    { role: Channel_Role.SECONDARY, key: key16, sent: [...key16] },
  ])('sends role $role with key $sent as one admin packet', async ({ role, key, sent }) => {
    const h = setUp();
    await drive(h.service().updateChannel(slot({ role, key })));
    // A second write, to another slot, supplies a second packet whose id can be compared with the
    // first.
    await drive(h.service().updateChannel(slot({ role, key, index: 5 })));
    const [first, second] = h.packets();
    expect(first).toMatchObject({ to: ownNode, channel: 0, wantAck: false });
    expect(first?.payloadVariant.case === 'decoded' && first.payloadVariant.value.portnum).toBe(
      PortNum.ADMIN_APP,
    );
    expect(first?.id).not.toBe(second?.id);
    const message = h.adminMessages()[0]!.payloadVariant;
    expect(message.case).toBe('setChannel');
    // Only narrows the type for the lines below; the expectation above has already failed if the
    // case differs.
    if (message.case !== 'setChannel') return;
    expect([...(message.value.settings?.psk ?? [])]).toEqual(sent);
    expect(message.value).toMatchObject({ index: 4, role, settings: { name: 'Ops' } });
    // The local slot takes the write without waiting for a record from the radio, and it keeps the
    // key as given: empty, not the byte 1 that was sent.
    expect(h.slots()[4]).toEqual(slot({ role, key }));
  });

  it('the same write asked again while it is under way goes out once; another goes out too', async () => {
    const h = setUp();
    // The three calls are started without awaiting, so they overlap. The first two are equal and
    // share one message; the third differs in name and needs its own.
    const first = h.service().updateChannel(slot({ role: Channel_Role.SECONDARY }));
    const again = h.service().updateChannel(slot({ role: Channel_Role.SECONDARY }));
    const renamed = h.service().updateChannel(slot({ role: Channel_Role.SECONDARY, name: 'Ops2' }));
    await drive(Promise.all([first, again, renamed]));
    expect(h.adminMessages().map((m) => m.payloadVariant.case)).toEqual([
      'setChannel',
      'setChannel',
    ]);
    // Equal writes are merged only while one is under way. Once it has finished, the same request
    // goes out again, which makes three messages in total.
    await drive(h.service().updateChannel(slot({ role: Channel_Role.SECONDARY })));
    expect(h.adminMessages()).toHaveLength(3);
  });

  // The name limit counts bytes, not letters: `Привет` has 6 letters, but each takes 2 bytes in
  // UTF-8, which makes 12.
  it.each([
    { name: 'no link', over: {}, setup: { connected: false }, error: RadioNotReadyException },
    { name: 'own node unknown', over: {}, setup: { myNodeNum: 0 }, error: RadioNotReadyException },
    { name: 'a 12-byte name', over: { name: 'Привет' }, setup: {}, error: InvalidChannelException },
    {
      name: 'a 40-byte key',
      over: { key: new Uint8Array(40) },
      setup: {},
      error: InvalidChannelException,
    },
    {
      name: 'a 2-byte key',
      over: { key: new Uint8Array(2) },
      setup: {},
      error: InvalidChannelException,
    },
  ])('refuses $name, sending nothing and keeping the slot', async ({ over, setup, error }) => {
    const h = setUp(setup);
    await expect(drive(h.service().updateChannel(slot(over)))).rejects.toBeInstanceOf(error);
    expect(h.written).toHaveLength(0);
    // The refusal must come before the local slot is changed; otherwise the app would show a
    // channel that the radio never received.
    expect(h.slots()[4]?.name).toBe('DISABLED');
  });
});

describe('channel-share links', () => {
  // A device with slots 0 and 4 in use and a gap between them. The blank name and the empty key
  // are there to show what a link carries in their place.
  function sharingDevice() {
    const h = setUp();
    h.channelRecord(0, '', Channel_Role.PRIMARY);
    h.deliverInit({
      case: 'channel',
      value: {
        index: 4,
        role: Channel_Role.SECONDARY,
        settings: { name: 'Four', psk: new Uint8Array(), uplinkEnabled: true },
      },
    });
    return h;
  }

  it('carries the enabled slots and the LoRa section; the import sends 8 slots, then LoRa', async () => {
    const url = sharingDevice().service().generateUrl();
    expect(url.startsWith(channelLinkPrefix)).toBe(true);
    const set = decodeMessage(
      ChannelSetSchema,
      base64UrlToBytes(url.slice(channelLinkPrefix.length))!,
    );
    // Two entries for eight slots: the disabled ones are left out. The blank name travels as
    // blank, not as the preset name shown in the app, and the empty key of slot 4 travels as the
    // byte 1.
    expect(set.settings.map((s) => [s.name, [...s.psk], s.uplinkEnabled])).toEqual([
      ['', [...key16], false],
      ['Four', [1], true],
    ]);
    expect(set.loraConfig?.region).toBe(Config_LoRaConfig_RegionCode.EU_868);
    // The data is written without base64 padding, so the reading side has to restore it.
    expect(url).not.toContain('=');

    const other = setUp();
    await drive(other.service().processQr(url));
    const sent = other.adminMessages().map((m) => m.payloadVariant);
    // The order matters here: the eight slots go out first and the LoRa section last.
    expect(sent.map((v) => v.case)).toEqual([...Array(8).fill('setChannel'), 'setConfig']);
    // Entries are placed by their position in the link, not by the slot they came from: `Four` sat
    // in slot 4 and lands in slot 1. The remaining six slots are sent as disabled, so channels the
    // radio held there do not outlive the import.
    expect(
      sent
        .slice(0, 8)
        .map(
          (v) => v.case === 'setChannel' && [v.value.index, v.value.role, v.value.settings?.name],
        ),
    ).toEqual([
      [0, Channel_Role.PRIMARY, ''],
      [1, Channel_Role.SECONDARY, 'Four'],
      ...[2, 3, 4, 5, 6, 7].map((i) => [i, Channel_Role.DISABLED, '']),
    ]);
    // Unlike `updateChannel`, the import leaves the local slots as they were.
    expect(other.slots()[1]?.name).toBe('DISABLED');
  });

  // Builds a link straight from a channel set, past the checks of `generateUrl`, so that a test
  // can also make links the app must refuse.
  const linkOf = (init: Parameters<typeof create<typeof ChannelSetSchema>>[1]) =>
    channelLinkPrefix +
    bytesToBase64Url(encodeMessage(ChannelSetSchema, create(ChannelSetSchema, init)));

  // A property over arbitrary link data: parsing either gives at least one entry or throws the
  // link exception. A decoder error that escaped with another type would fail it.
  it('reads any link text as a channel set or refuses it as a link', () => {
    const valid = encodeMessage(
      ChannelSetSchema,
      create(ChannelSetSchema, { settings: [{ name: 'ab', psk: key16 }] }),
    );
    // Overwrites up to four bytes of a valid set, which keeps the data close to well formed and
    // reaches deeper into the decoder than random text does. The modulo keeps each position inside
    // the array.
    const mutated = fc
      .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 })
      .map((edits) => {
        const bytes = [...valid];
        for (const [at, byte] of edits) bytes[at % bytes.length] = byte;
        return bytesToBase64Url(Uint8Array.from(bytes));
      });
    // Three kinds of data: damaged valid sets, random bytes in correct base64, and plain text that
    // need not be base64.
    const data = fc.oneof(
      mutated,
      fc.uint8Array({ maxLength: 60 }).map(bytesToBase64Url),
      fc.string({ maxLength: 60 }),
    );
    fc.assert(
      fc.property(data, fc.nat(80), (text, cut) => {
        // The cut also covers shortened links; a cut of 0 leaves the bare prefix with no data.
        const link = channelLinkPrefix + text.slice(0, cut);
        try {
          expect(parseChannelLink(link).settings.length).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(InvalidChannelLinkException);
        }
      }),
      { numRuns: 300, examples: [['EgW4PgELAQ', 80]] },
    );
  });

  it('imports data of every decodable length, restoring its padding', async () => {
    const remainders = new Set<number>();
    // Here an entry with a one-letter name encodes to 23 bytes, and each further letter adds one.
    // The 23, 24, 25 and 26 bytes give 31, 32, 34 and 35 characters, so the remainders modulo 4
    // are 3, 0, 2 and 3.
    for (const name of ['a', 'ab', 'abc', 'abcd']) {
      const url = linkOf({ settings: [{ name, psk: key16 }] });
      remainders.add((url.length - channelLinkPrefix.length) % 4);
      const h = setUp();
      await drive(h.service().processQr(url));
      const first = h.adminMessages()[0]?.payloadVariant;
      expect(first?.case === 'setChannel' && first.value.settings?.name).toBe(name);
    }
    // A remainder of 1 cannot occur: one base64 character carries 6 bits, too few for a byte.
    expect([...remainders].sort()).toEqual([0, 2, 3]);
  });

  // Bad data is refused at several stages: the text form, the decoding and the content. For
  // instance, the bytes 0x0a, 0x05, 1 announce a field of five bytes but bring only one. Keys and
  // names that `updateChannel` refuses as an invalid channel are reported here as an invalid link.
  it.each([
    { name: 'a data length of 1 modulo 4', url: linkOf({ settings: [{ psk: key16 }] }) + 'A' },
    { name: 'too long', url: linkOf({ settings: [{ psk: key16 }] }) + 'A'.repeat(4096) },
    { name: 'bad characters', url: channelLinkPrefix + 'CgI+AQ==' },
    { name: 'a second #', url: linkOf({ settings: [{ psk: key16 }] }) + '#x' },
    { name: 'not a set', url: channelLinkPrefix + bytesToBase64Url(Uint8Array.of(0x0a, 0x05, 1)) },
    { name: 'a group that never closes', url: channelLinkPrefix + 'EgW4PgELAQ' },
    {
      name: 'no entry',
      url: linkOf({ loraConfig: { region: Config_LoRaConfig_RegionCode.EU_868 } }),
    },
    { name: 'a 40-byte key', url: linkOf({ settings: [{ psk: new Uint8Array(40) }] }) },
    { name: 'a 12-byte name', url: linkOf({ settings: [{ name: 'abcdefghijkl', psk: key16 }] }) },
  ])('refuses a link with $name, sending nothing', async ({ url }) => {
    const h = setUp();
    await expect(drive(h.service().processQr(url))).rejects.toBeInstanceOf(
      InvalidChannelLinkException,
    );
    // The whole link is checked before the first slot is sent, so a bad entry cannot leave the
    // radio with half an import.
    expect(h.written).toHaveLength(0);
  });

  // The prefix is compared exactly, including letter case, and must contain the `#`.
  it.each([
    { name: 'another host case', url: 'https://Meshtastic.org/e/#CgA' },
    { name: 'another scheme case', url: 'HTTPS://meshtastic.org/e/#CgA' },
    { name: 'no #', url: 'https://meshtastic.org/e/CgA' },
  ])('leaves a text with $name alone', async ({ url }) => {
    const h = setUp();
    expect(h.service().validateQr(url)).toBe(false);
    // A text without the prefix is no broken link but something else, so this resolves quietly
    // instead of throwing.
    await drive(h.service().processQr(url));
    expect(h.written).toHaveLength(0);
  });

  // In the second case the LoRa section is present but names no region, which decodes as UNSET.
  // Both cases send the eight slots and no `setConfig`, so the region already set on the radio
  // stays.
  it.each([
    { name: 'no LoRa section', init: { settings: [{ psk: key16 }] } },
    { name: 'region UNSET', init: { settings: [{ psk: key16 }], loraConfig: { hopLimit: 3 } } },
  ])('imports the channels of a link with $name and keeps the LoRa settings', async ({ init }) => {
    const h = setUp();
    await drive(h.service().processQr(linkOf(init)));
    expect(h.adminMessages().map((m) => m.payloadVariant.case)).toEqual(
      Array(8).fill('setChannel'),
    );
  });

  it('sends nothing of a link while no radio is connected', async () => {
    const h = setUp({ connected: false });
    const url = linkOf({ settings: [{ psk: key16 }] });
    // The link itself is valid, so the missing connection is what gets reported, and not as a
    // fault of the link.
    await expect(drive(h.service().processQr(url))).rejects.toBeInstanceOf(RadioNotReadyException);
    expect(h.written).toHaveLength(0);
  });
});
