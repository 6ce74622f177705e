import { create } from '@bufbuild/protobuf';
import { bench, describe } from 'vitest';
import { placeholderChannels } from '../src/meshtastic/models/mesh_channel';
import { placeholderMeshNode, type MeshNode } from '../src/meshtastic/models/mesh_node';
import { emptyRadioConfiguration } from '../src/meshtastic/models/radio_configuration';
import { createTextMessage } from '../src/meshtastic/models/text_message';
import { TextMessageStatus } from '../src/meshtastic/models/text_message_status';
import { MemoryHomeWidgetBridge } from '../src/platform/home_widget/home_widget_bridge';
import { NodeInfoSchema } from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { HomeWidgetSync } from '../src/app/home_widget/home_widget_sync';
import { countMeshtasticUnread } from '../src/meshtastic/services/meshtastic_unread_count';
import { emptyNodeMap } from '../src/meshtastic/services/node/node_service';
import { TcpMeshRadio } from '../src/meshtastic/models/mesh_radio';
import { TcpConnected } from '../src/meshtastic/services/interfaces/radio_connector_state';
import { Subject } from 'rxjs';

// One widget sync and one unread count of the tab bar with 5,000 nodes, 8 channels and 80
// stored messages, all read from memory: the goal is well under 5 ms each.

const own = 0x1234abcd;
const now = Date.now();
const nodes = emptyNodeMap(
  Array.from({ length: 5000 }, (_, i): [number, MeshNode] => [
    0x0a00_0000 + i,
    {
      ...placeholderMeshNode(0x0a00_0000 + i, 0, now - (i % 4000) * 1000),
      longName: `Node ${i}`,
      hasUnreadMessages: i % 97 === 0,
    },
  ]),
);
const channels = placeholderChannels().map((c) => ({ ...c, hasUnreadMessages: c.index === 3 }));
const messages = Array.from({ length: 80 }, (_, i) =>
  createTextMessage({
    packetId: i,
    text: `message ${i} `.repeat(8),
    from: i % 2 === 0 ? own : 0x0a00_0000 + i,
    to: i % 3 === 0 ? 0xffffffff : own,
    channel: i % 8,
    time: now - i * 1000,
    state: TextMessageStatus.OK,
    owner: own,
  }),
);
const state = new TcpConnected(
  new TcpMeshRadio({ address: '127.0.0.1', port: 4403, name: 'bench' }),
  { write: async () => {}, close: async () => {} },
  new Subject(),
);
const config = {
  ...emptyRadioConfiguration(),
  myNodeNum: own,
  myNodeInfo: create(NodeInfoSchema, { num: own, user: { longName: 'Base' } }),
};
// Every message is newer than its read marker but the first few, so the walk goes a little way.
const sync = new HomeWidgetSync(
  {
    meshtasticState: () => state,
    radioConfig: () => config,
    channels: () => channels,
    nodes: () => nodes,
    owner: () => ({ key: own, aliases: [own] }),
    recentMessages: async () => messages,
    readInt: (key) => (key.endsWith('_0') ? now : undefined),
    activeMeshCore: () => null,
    connectedMeshCoreCount: () => 0,
    listen: () => () => {},
  },
  new MemoryHomeWidgetBridge(),
);

let map = nodes;
let flip = 0;

describe('home widget feed, 5,000 nodes', () => {
  bench('one widget sync', async () => {
    await sync.sync();
  });

  bench('tab bar unread count after a node map change', () => {
    const num = 0x0a00_0000 + (flip++ % 5000);
    map = map.set(num, { ...map.get(num), hasUnreadMessages: flip % 2 === 0 });
    countMeshtasticUnread(map, channels);
  });
});
