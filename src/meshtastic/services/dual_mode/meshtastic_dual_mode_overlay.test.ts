/*
 * Drives the dual-mode overlay through a harness: sync names the active and the connected devices,
 * feed hands it a record as if B had sent it, and the results are read from the session memory,
 * the database rows and the list of sent requests. The tests cover when B is served and asked for
 * its configuration, which texts are stored and how, and what other records change. Feeding is
 * followed by settle where rows are checked, since storage is asynchronous. The clock is faked,
 * which makes delays and lastSeen values exact.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelChat, directMessageChat } from '../../models/chat_type';
import { emptyRadioConfiguration } from '../../models/radio_configuration';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import {
  Config_LoRaConfigSchema,
  Config_LoRaConfig_ModemPreset,
} from '../../protocol/generated/meshtastic/config_pb';
import { PortNum } from '../../protocol/generated/meshtastic/portnums_pb';
import { TelemetrySchema } from '../../protocol/generated/meshtastic/telemetry_pb';
import {
  dualModeHarness,
  radioA,
  radioB,
} from '../../../../test/fixtures/dual_mode_overlay_harness';
import {
  muteConsole,
  nodeInfoRecord,
  packetRecord,
  type PacketFields,
} from '../../../../test/fixtures/node_database_harness';

const B = radioB.remoteId;
const own = 0x1234;
/**
 * The last four hex digits, beef, reappear in '???? beef', the name the overlay gives a node it
 * knows no user data of.
 */
const beef = 0x1000beef;
/**
 * Broadcast on channel 0 unless fields say otherwise. The id is set afterwards because duplicates
 * and replies are recognised by it.
 */
const text = (from: number, body: string, id: number, fields: PacketFields = {}) => {
  const record = packetRecord(from, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode(body), {
    channel: 0,
    ...fields,
  });
  if (record.payloadVariant.case === 'packet') record.payloadVariant.value.id = id;
  return record;
};

type Harness = Awaited<ReturnType<typeof dualModeHarness>>;

/** B served with A active, and B's own node number learnt. */
async function servedB(options: { readonly ownNum?: number } = {}) {
  const h = await dualModeHarness();
  h.overlay.sync(radioA.remoteId, [radioA.remoteId, B]);
  // An ownNum of 0 leaves out myInfo, so B stays without a known node number; otherwise the number
  // fed is own.
  if (options.ownNum !== 0) {
    h.feed(B, h.record({ payloadVariant: { case: 'myInfo', value: { myNodeNum: own } } }));
  }
  return h;
}

/**
 * Two rounds, so that work queued by the first also gets its turn. The clock does not move, which
 * lets tests compare against Date.now() afterwards.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  muteConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MeshtasticDualModeOverlay serving', () => {
  it('serves nothing with one device connected', async () => {
    const h = await dualModeHarness();
    h.overlay.sync(radioA.remoteId, [radioA.remoteId]);
    // Well past the 1400 ms delay, so an empty list means no request was made rather than not yet.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([h.overlay.servedDeviceIds, h.sent]).toEqual([[], []]);
  });

  it('serves B beside the active A and asks it for its configuration after 1400 ms', async () => {
    const h = await dualModeHarness();
    h.overlay.sync(radioA.remoteId, [radioA.remoteId, B]);
    expect(h.overlay.servedDeviceIds).toEqual([B]);
    // 1399 ms and then 1 ms more fix the delay from both sides.
    await vi.advanceTimersByTimeAsync(1_399);
    expect(h.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent).toEqual([`${B} wantConfigId`]);
  });

  it.each([
    ['asks again over a new link', true, [`${B} wantConfigId`]],
    ['does not ask while the link its configuration came over is up', false, []],
  ])('with a complete stored configuration it %s', async (_, relink, sent) => {
    const h = await dualModeHarness();
    h.session.writeConfig(B, {
      ...emptyRadioConfiguration(),
      myNodeNum: 5,
      configDownloaded: true,
    });
    // Marks the current link as the one the configuration came over. Connecting again afterwards
    // replaces the link, so the mark no longer fits and B is asked again; in the other order the
    // new link would be the trusted one.
    h.trusted.set(B, h.links.get(B));
    if (relink) h.connect(radioB);
    h.overlay.sync(radioA.remoteId, [radioA.remoteId, B]);
    await vi.advanceTimersByTimeAsync(1_400);
    expect(h.sent).toEqual(sent);
  });

  it.each([
    ['the pending id completes the download', (h: Harness) => h.configId(), true],
    ['another id changes nothing', () => 7, false],
  ])('configCompleteId: %s', async (_, id, downloaded) => {
    const h = await dualModeHarness();
    h.overlay.sync(radioA.remoteId, [radioA.remoteId, B]);
    await vi.advanceTimersByTimeAsync(1_400);
    // The id comes from a function because the pending one is known only after the request has
    // gone out at 1400 ms.
    h.feed(B, h.record({ payloadVariant: { case: 'configCompleteId', value: id(h) } }));
    expect(h.session.readConfig(B)?.configDownloaded ?? false).toBe(downloaded);
  });

  it('warns once, keeps no pending id, when the request cannot be written', async () => {
    const h = await dualModeHarness();
    h.failWrites.on = true;
    h.overlay.sync(radioA.remoteId, [radioA.remoteId, B]);
    await vi.advanceTimersByTimeAsync(1_400);
    expect(console.warn).toHaveBeenCalledWith(
      `[MeshtasticDualModeOverlay] Dual overlay failed to request config for ${B}: Error: link gone`,
    );
    // Answers with the very id of the failed request. Had it stayed pending, this would mark the
    // download as complete.
    h.feed(B, h.record({ payloadVariant: { case: 'configCompleteId', value: h.configId() } }));
    expect(h.session.readConfig(B)?.configDownloaded ?? false).toBe(false);
  });
});

describe('MeshtasticDualModeOverlay texts', () => {
  it.each([
    ['a text before myInfo', 0, text(beef, 'hi', 1), 0],
    ['a text from the own node', own, text(own, 'mine', 2), 0],
    [
      'a text that is not UTF-8',
      own,
      packetRecord(beef, PortNum.TEXT_MESSAGE_APP, Uint8Array.of(0xff, 0xfe)),
      0,
    ],
    ['a map object', own, text(beef, 'obj:1', 3), 0],
    ['a legacy voice frame', own, text(beef, 'VOICE|abc', 4), 0],
    ['a version-3 voice marker off channel 1', own, text(beef, 'VOICEMSGV3|ab|3', 5), 0],
    ['a text from another node', own, text(beef, 'hello', 6), 1],
  ])('stores %s: %i rows', async (_, ownNum, record, rows) => {
    const h = await servedB({ ownNum });
    h.feed(B, record);
    await settle();
    expect(await h.rows()).toHaveLength(rows);
    const from = record.payloadVariant.case === 'packet' ? record.payloadVariant.value.from : 0;
    // Holds for stored and ignored texts alike: hearing a node refreshes its lastSeen even when
    // the text is from the own node, is not UTF-8 or came before myInfo.
    expect(h.session.readNode(B, from)?.lastSeen).toBe(Date.now());
  });

  it('stores a channel-3 broadcast of a new node under the device owner, with its traces in session memory', async () => {
    const h = await servedB();
    h.feed(B, text(beef, 'hello mesh', 42, { channel: 3 }));
    // The same packet again, before the first has had time to reach the database. One row, one
    // revision and counters of 1 show that the repeat is dropped without waiting for storage.
    h.feed(B, text(beef, 'hello mesh', 42, { channel: 3 }));
    await settle();
    const owner = h.ownerKeyOf(B, own);
    expect(await h.rows()).toEqual([
      {
        packetId: 42,
        text: 'hello mesh',
        fromNode: beef,
        toNode: 0xffffffff,
        channel: 3,
        state: 3,
        owner,
      },
    ]);
    expect(h.revision()).toBe(1);
    expect(h.session.readNode(B, beef)).toMatchObject({ longName: '???? beef', packetsSent: 1 });
    expect(h.session.readNode(B, own)?.packetsReceived).toBe(1);
    // The text is filed under the channel's chat, and of the eight channels index 3 alone turns
    // unread.
    expect(h.session.readMessages(B, channelChat(3)).map((m) => m.packetId)).toEqual([42]);
    const channels = h.session.readChannels(B);
    expect(channels.map((c) => c.hasUnreadMessages)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    // No channel record came from B, so the channel still carries its placeholder name although it
    // holds a message.
    expect(channels[3]?.name).toBe('DISABLED');
  });

  it('marks the sender of a direct text as unread', async () => {
    const h = await servedB();
    // Addressing it to B's own number makes it a direct message. It is filed under the sender's
    // chat, and the unread mark goes on the sender's node rather than on a channel.
    h.feed(B, text(beef, 'psst', 9, { to: own }));
    await settle();
    expect(h.session.readMessages(B, directMessageChat(beef))).toHaveLength(1);
    expect(h.session.readNode(B, beef)?.hasUnreadMessages).toBe(true);
  });

  it.each([
    ['a legacy voice marker broadcast on channel 0', 'VOICEMSG|x', 0, 'VOICEMSG|x', 1],
    ['a version-3 voice marker on channel 1', 'VOICEMSGV3|ab|3', 1, 'VOICEMSGV3|ab|3', 1],
    ['a reply to a packet not stored', 're:77 sure', 0, 'sure', 0],
  ])('stores %s', async (_, body, channel, stored, storedChannel) => {
    const h = await servedB();
    h.feed(B, text(beef, body, 50, { channel }));
    await settle();
    // Compares stored text and channel: the legacy marker heard on channel 0 is stored on channel
    // 1, and 're:77 sure' loses its prefix and keeps 'sure' even though packet 77 is unknown.
    expect((await h.rows()).map((r) => [r['text'], r['channel']])).toEqual([
      [stored, storedChannel],
    ]);
  });

  it('registers a reply with the replied-to sender and text, or with empty ones', async () => {
    const h = await servedB();
    h.feed(B, text(beef, 'first', 10));
    // Packet 10 has to be stored before the reply to it arrives, because the sender's name and
    // text are looked up from it.
    await settle();
    h.feed(B, text(0x2222, 're:10 yes', 11));
    h.feed(B, text(0x2222, 're:99 no', 12));
    await settle();
    const owner = h.ownerKeyOf(B, own);
    // Packet 99 was never stored, so its reply is still registered, with an empty name and an
    // empty text.
    expect(h.tags.replies).toEqual([
      `${owner}:11 -> 10 "???? beef" "first"`,
      `${owner}:12 -> 99 "" ""`,
    ]);
  });
});

describe('MeshtasticDualModeOverlay records', () => {
  it('ignores a channel record with index 8, and names a blank channel by the LoRa preset as the active radio does', async () => {
    const h = await servedB();
    // Sent ahead of the channels, so the preset is in place when the blank name of channel 2 is
    // resolved to 'LongFast'.
    h.feed(
      B,
      h.record({
        payloadVariant: {
          case: 'config',
          value: {
            payloadVariant: {
              case: 'lora',
              value: create(Config_LoRaConfigSchema, {
                modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
              }),
            },
          },
        },
      }),
    );
    // Valid indexes run from 0 to 7. Index 8 is the first one outside and must not lengthen the
    // list.
    for (const index of [8, 2]) {
      h.feed(
        B,
        h.record({
          payloadVariant: {
            case: 'channel',
            value: {
              index,
              role: Channel_Role.SECONDARY,
              settings: { name: '', psk: Uint8Array.of(1) },
            },
          },
        }),
      );
    }
    const channels = h.session.readChannels(B);
    expect(channels).toHaveLength(8);
    // The shown name comes from the preset, while hasBlankActualName keeps the fact that the radio
    // itself sent none.
    expect(channels[2]).toMatchObject({
      name: 'LongFast',
      hasBlankActualName: true,
      role: Channel_Role.SECONDARY,
      index: 2,
    });
  });

  it.each([
    ['another node not yet stored is last seen at the epoch', 0x777, 0],
    ['the own node is seen now', own, 1_000],
  ])('node database record: %s', async (_, num, lastSeen) => {
    // Set before serving starts, so 'now' is exactly 1000 and cannot be confused with the epoch
    // value 0 expected for the other node.
    vi.setSystemTime(1_000);
    const h = await servedB();
    h.feed(B, nodeInfoRecord({ num, user: { longName: 'Peer', shortName: 'PR' } }));
    expect(h.session.readNode(B, num)).toMatchObject({ longName: 'Peer', lastSeen });
  });

  it('stores environment telemetry under the device owner, and takes battery and counters', async () => {
    const h = await servedB();
    const telemetry = (variant: Parameters<typeof create<typeof TelemetrySchema>>[1]) =>
      packetRecord(
        beef,
        PortNum.TELEMETRY_APP,
        toBinary(TelemetrySchema, create(TelemetrySchema, variant)),
      );
    h.feed(
      B,
      telemetry({
        time: 77,
        variant: { case: 'environmentMetrics', value: { temperature: 21.5 } },
      }),
    );
    h.feed(B, telemetry({ variant: { case: 'deviceMetrics', value: { batteryLevel: 80 } } }));
    h.feed(B, telemetry({ variant: { case: 'localStats', value: { numPacketsTx: 4 } } }));
    await settle();
    // Three telemetry packets were fed but one row is expected: device metrics and local
    // statistics change the node in session memory and add nothing to this table. The humidity was
    // not sent and is stored as null, not 0.
    expect(
      await h.db.query(
        'SELECT owner, fromNode, temp, relativeHumidity, recordedTime FROM telemetry',
        [],
      ),
    ).toEqual([
      {
        owner: h.ownerKeyOf(B, own),
        fromNode: beef,
        temp: 21.5,
        relativeHumidity: null,
        recordedTime: 77,
      },
    ]);
    // The battery level comes from the device metrics and packetsSent from numPacketsTx of the
    // local statistics, so the later packet must not wipe what the earlier one set.
    expect(h.session.readNode(B, beef)).toMatchObject({
      batteryLevel: 80,
      packetsSent: 4,
      packetsReceived: 0,
    });
  });

  it('keeps hearing B across a new reader of the same link', async () => {
    const h = await servedB();
    // Replaces the reader while the link stays up. An overlay still subscribed to the old reader
    // would miss the next text. That text is stored without a second myInfo, so B's node number
    // has to outlive the change of reader too.
    h.newReader(B);
    h.feed(B, text(beef, 'still here', 60));
    await settle();
    expect(await h.rows()).toHaveLength(1);
  });
});
