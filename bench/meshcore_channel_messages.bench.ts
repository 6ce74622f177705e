import { bench, describe } from 'vitest';
import { MeshCoreChannel } from '../src/meshcore/models/meshcore_channel';
import { ChannelMessage } from '../src/meshcore/models/channel_message';
import { UnavailableBleCentral } from '../src/platform/ble/ble_central';
import {
  encodeChannelInfo,
  encodeChannelMessage,
  encodeGroupTextPacket,
  encodeLogRxData,
  testKey,
} from '../test/fixtures/fake_meshcore/radio_frame_encoders';
import { memoryMeshCoreConnector } from '../test/fixtures/fake_meshcore/memory_meshcore_connector';
import { testPrefs } from '../test/fixtures/fake_meshcore/test_prefs';

// 1 000 incoming channel messages into a channel that holds 200 (each one stores the list):
// the goal is under 1 s. 1 000 raw group-text frames checked against 8 channels, the match
// on the last one: the goal is under 200 ms.
const base = 1_768_000_000;
/**
 * Times run from 10,000 to 9,801 seconds before `base`, so the held messages are older than any
 * message the benches send.
 */
const held = Array.from(
  { length: 200 },
  (_, i) =>
    new ChannelMessage({
      senderName: 'Peer ' + String(i % 7),
      text: 'an earlier message number ' + String(i),
      timestamp: (base - 10_000 + i) * 1000,
      isOutgoing: false,
      pathBytes: Uint8Array.of(i & 0xff),
      channelIndex: 0,
      status: 'sent',
    }),
);
const keys = Array.from({ length: 8 }, (_, i) => testKey(0x10 * (i + 1), 16));

/**
 * Channel frames are fed after `initialize`, giving indexes 0 to 7 a key each.
 */
async function connectorWithChannels() {
  const { store, prefs } = await testPrefs();
  const quiet = () => {};
  const { connector } = memoryMeshCoreConnector(new UnavailableBleCentral(), store, prefs, {
    console: { info: quiet, warn: quiet, error: quiet },
  });
  connector.initialize({});
  keys.forEach((k, i) =>
    connector.frames.handleFrame(encodeChannelInfo(i, 'Channel ' + String(i), k)),
  );
  return connector;
}

let run = 0;
const received = await connectorWithChannels();
const rawConnector = await connectorWithChannels();
const zero = MeshCoreChannel.empty(0);

describe('MeshCore channel messages', () => {
  bench('1 000 channel messages into a channel holding 200', async () => {
    // Saving and reloading puts the channel back to 200 messages. Without it each iteration would
    // start 1,000 longer and the count check would fail.
    await received.channelMessageStore.saveChannelMessages(0, held);
    await received.channelMessages.loadChannelMessagesAt(0);
    // The run number enters both text and time, so no message repeats an earlier one. Runs lie
    // 2,000 seconds apart and use 1,000: run 1 covers offsets 2,000 to 2,999, run 2 starts at
    // 4,000.
    run++;
    for (let i = 0; i < 1000; i++) {
      received.frames.handleFrame(
        encodeChannelMessage({
          channelIndex: 0,
          timestampSeconds: base + run * 2000 + i,
          text: `Peer ${i % 5}: message ${i} of run ${run}`,
        }),
      );
    }
    // 200 held plus 1,000 received; a dropped or merged message fails the bench instead of making
    // it look fast.
    if (received.channelMessages.getChannelMessages(zero).length !== 1200)
      throw new Error('Messages missing');
  });

  // Encoded once outside the bench, so encryption is not timed.
  const packets = Array.from({ length: 1000 }, (_, i) =>
    encodeLogRxData(
      encodeGroupTextPacket({
        channelKey: keys[7]!,
        path: Uint8Array.of(1, 2),
        timestampSeconds: base + i,
        text: `Peer ${i % 5}: packet ${i}`,
      }),
    ),
  );
  bench('1 000 raw group-text frames against 8 channels', () => {
    for (const frame of packets) rawConnector.frames.handleFrame(frame);
  });
});
