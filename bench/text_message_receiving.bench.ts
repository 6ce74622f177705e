/*
 * Times one received text from the reader to the notification step while the store, the node list
 * and the set of open chats are already large. Setup runs at module load: it fills the database,
 * lets the node harness learn its nodes from configuration records, wires the receiver to real and
 * stubbed parts, then opens the chat streams. After that, receive() emits one record at a time and
 * waits for the notification callback, so texts do not overlap. The closing hook prints the means
 * and disposes what was opened.
 */
import { AppLogger } from '../src/platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { channelChat, directMessageChat, type ChatType } from '../src/meshtastic/models/chat_type';
import { NodeSqlDatabaseOpener } from '../src/platform/node/node_sql_database';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import {
  FromRadioSchema,
  HardwareModel,
  MeshPacketSchema,
} from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { PortNum } from '../src/meshtastic/protocol/generated/meshtastic/portnums_pb';
import { MeshtasticSessionMemory } from '../src/meshtastic/services/meshtastic_session_memory';
import { NoUserProfileService } from '../test/fixtures/no_user_profile_service';
import { openAppDatabase } from '../src/meshtastic/storage/app_database';
import { TextMessageRepository } from '../src/meshtastic/storage/text_message_repository';
import { BackgroundNotifiedPacketRegistry } from '../src/meshtastic/services/background_notified_packet_registry';
import { MeshtasticPoiService } from '../src/map/services/meshtastic_poi_service';
import { ReceivedMapPoints } from '../src/map/services/received_map_points';
import { SilentChannelsService } from '../src/meshtastic/services/silent_channels_service';
import {
  TextMessageReceiverService,
  type TextMessageReceiverLinks,
} from '../src/meshtastic/services/text_message_receiver_service';
import {
  receivedTextHandlers,
  type ReceivedTextHandlerLinks,
} from '../src/meshtastic/services/received_text/received_text_handlers';
import { TextMessageStreamService } from '../src/meshtastic/services/text_message_stream_service';
import { FakeMeshtasticRadio } from '../test/fixtures/fake_radio/fake_meshtastic_radio';
import { FakeReader, nodeHarness } from '../test/fixtures/node_database_harness';
import { benchOwner, benchOwnNode, fillMessageStore } from './message_store_workload';

// 1,000 texts received one after the other into a store of 100,000 messages, with 5,000 nodes
// known and 200 chat streams open. Nothing on the way may grow with the texts already
// received, so the last hundred must take about as long per text as the first.

const nodeCount = 5000;
/**
 * Node numbers run from here without gaps for nodeCount nodes. The direct chats below use the
 * first 192 of them, so each of their senders is a known node.
 */
const firstNode = 0x0a00_0000;
const silent = () => {};
/**
 * Only errors reach the console, so a failure that is logged still shows up among the figures.
 */
const quiet = AppLogger.createForTesting({
  debug: silent,
  info: silent,
  warn: silent,
  error: console.error,
}).channel('bench');

const db = await openAppDatabase(
  new NodeSqlDatabaseOpener(mkdtempSync(path.join(tmpdir(), 'pelmix-bench-'))),
);
await fillMessageStore(db, 100_000);
const repository = new TextMessageRepository(db);

const h = nodeHarness({ deviceId: 'bench', myNodeNum: benchOwnNode });
const radio = new FakeMeshtasticRadio({
  own: { num: benchOwnNode, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM },
  others: Array.from({ length: nodeCount }, (_, i) => ({
    num: firstNode + i,
    longName: `Node ${i}`,
    shortName: `N${i % 1000}`,
    hwModel: HardwareModel.HELTEC_V3,
  })),
});
const restoreInfo = console.info;
const restoreDebug = console.debug;
// Info and debug output is muted only while the records of 5,000 nodes go through, and put back
// straight after.
console.info = console.debug = silent;
h.nodes();
h.emit(...radio.configurationRecords(1));
console.info = restoreInfo;
console.debug = restoreDebug;
// Without this check a harness that learnt too few nodes would quietly measure a smaller case. It
// is a lower bound, so further nodes such as the own one do no harm.
if (h.nodes().size < nodeCount) throw new Error('the nodes were not learnt');
const nodeService = h.service();

const preferences = new MemoryPreferenceStore();
const reader = new FakeReader();
/**
 * Resolves the promise of the text now being received. There is one slot, so a second receive()
 * started before the first is done would replace its resolver and leave the first waiting.
 */
let shown: (() => void) | undefined;
const mapPoints = new ReceivedMapPoints({
  mapObjects: () => ({ upsertObject: async () => {} }),
  poi: new MeshtasticPoiService(),
});
/**
 * The same object goes to the receiver and to its handlers, so both work on one repository, one
 * node service and one preference store. The satisfies clause checks it against both link types
 * without widening it.
 */
const links = {
  repository,
  configDownloaded: () => true,
  myNodeNum: () => benchOwnNode,
  ownerKey: () => benchOwner,
  ownerAliases: () => new Set([benchOwnNode]),
  reader: () => reader,
  linkUp: () => true,
  askForConfiguration: () => {},
  nodes: () => ({
    node: (n) => nodeService.state.get(n),
    upsertExternalNode: (n) => nodeService.upsertExternalNode(n),
    notifyHasUnreadMessages: (n) => nodeService.notifyHasUnreadMessages(n),
  }),
  channels: () => ({ notifyHasUnreadMessages: silent }),
  profile: () => new NoUserProfileService(),
  replies: () => ({ registerReply: async () => {} }),
  // Marks a text as done. A text for which the receiver shows no notification would leave
  // receive() waiting until the benchmark times out.
  showNotification: async () => shown?.(),
  incrementListRevision: silent,
  mapPoints: () => mapPoints,
  silentChannels: new SilentChannelsService(preferences),
  backgroundNotified: new BackgroundNotifiedPacketRegistry(),
  preferences: () => preferences,
  log: quiet,
} satisfies TextMessageReceiverLinks & ReceivedTextHandlerLinks;
const receiver = new TextMessageReceiverService(links, receivedTextHandlers(links));

// 8 channels and 192 direct chats, each with its first page read.
const chats: ChatType[] = [
  ...Array.from({ length: 8 }, (_, i) => channelChat(i)),
  ...Array.from({ length: 192 }, (_, i) => directMessageChat(firstNode + i)),
];
const sessionMemory = new MeshtasticSessionMemory();
const streams = chats.map(
  (chat) =>
    new TextMessageStreamService({
      chat,
      deviceId: 'bench',
      myNodeNum: benchOwnNode,
      ownerKey: benchOwner,
      ownerAliases: [benchOwnNode],
      sessionMemory,
      repository,
      receiver,
      incrementListRevision: silent,
      log: quiet,
    }),
);
// Waits for every stream to be ready, so their initial loading does not count towards the first
// texts.
await Promise.all(streams.map((s) => s.ready));

const encoder = new TextEncoder();
function textRecord(i: number) {
  // Texts go round the 200 chats, five to each in a pass of 1,000. Text 3 goes to channel 3 from
  // firstNode + 21 as a broadcast; text 9 is a direct message from firstNode + 1 to the own node.
  const chat = chats[i % chats.length]!;
  const direct = chat.kind === 'DirectMessageChat';
  return create(FromRadioSchema, {
    payloadVariant: {
      case: 'packet',
      value: create(MeshPacketSchema, {
        id: 0x4000_0000 + i,
        from: direct ? chat.dmNode : firstNode + ((i * 7) % nodeCount),
        to: direct ? benchOwnNode : 0xffffffff,
        channel: chat.channel,
        payloadVariant: {
          case: 'decoded',
          value: {
            portnum: PortNum.TEXT_MESSAGE_APP,
            payload: encoder.encode(`received ${i}: a typical short text of about fifty chars`),
          },
        },
      }),
    },
  });
}

async function receive(i: number): Promise<void> {
  // The promise executor runs at once, so the resolver is in place before the record is emitted,
  // even if the receiver answers synchronously.
  const done = new Promise<void>((resolve) => (shown = resolve));
  reader.emit(textRecord(i));
  await done;
}

/**
 * One array of 1,000 times for each finished pass.
 */
const perHundred: number[][] = [];

describe('receiving texts into 100,000 stored messages, 5,000 nodes, 200 open chats', () => {
  bench(
    '1,000 texts, one after the other',
    async () => {
      const times: number[] = [];
      for (let i = 0; i < 1000; i++) {
        const start = performance.now();
        // Counts on from the finished passes: a second pass starts at text 1000, so packet ids do
        // not repeat in the same store.
        await receive(perHundred.length * 1000 + i);
        times.push(performance.now() - start);
      }
      perHundred.push(times);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  for (const times of perHundred) {
    const first = mean(times.slice(0, 100));
    const last = mean(times.slice(-100));
    // The factor is the last mean over the first: 0.500 ms and then 0.600 ms prints ×1.20, and a
    // value near 1 means no growth.
    console.log(
      `per text: first hundred ${first.toFixed(3)} ms, last hundred ${last.toFixed(3)} ms ` +
        `(×${(last / first).toFixed(2)})`,
    );
  }
  receiver.dispose();
  for (const s of streams) s.dispose();
  h.container.dispose();
});
