import { bench, describe } from 'vitest';
import { ProviderContainer } from '../src/core/container/provider_container';
import type { MeshChannel } from '../src/meshtastic/models/mesh_channel';
import { placeholderMeshNode, type MeshNode } from '../src/meshtastic/models/mesh_node';
import { TcpMeshRadio } from '../src/meshtastic/models/mesh_radio';
import { emptyRadioConfiguration } from '../src/meshtastic/models/radio_configuration';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { Channel_Role } from '../src/meshtastic/protocol/generated/meshtastic/channel_pb';
import { meshtasticSessionMemoryProvider } from '../src/meshtastic/state/meshtastic_session_memory_provider';
import { radioConfigServiceProvider } from '../src/meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../src/meshtastic/state/radio_connector_service_provider';
import { scriptedSlots } from '../test/fixtures/scripted_radio_connector';

const nodesPerDevice = 5000;
const channelsPerDevice = 8;

function nodes(offset: number): Map<number, MeshNode> {
  return new Map(
    Array.from({ length: nodesPerDevice }, (_, i) => {
      const node = placeholderMeshNode(offset + i);
      return [node.nodeNum, node] as const;
    }),
  );
}

function channels(): MeshChannel[] {
  return Array.from({ length: channelsPerDevice }, (_, index) => ({
    name: 'ch' + index,
    hasBlankActualName: false,
    role: index === 0 ? Channel_Role.PRIMARY : Channel_Role.SECONDARY,
    key: new Uint8Array(32).fill(index),
    index,
    uplinkEnabled: false,
    downlinkEnabled: false,
    hasUnreadMessages: false,
  }));
}

const platform = createMemoryPlatform();
const container = new ProviderContainer({
  overrides: [...platform.overrides, ...scriptedSlots().overrides],
});
const service = container.read(radioConnectorServiceProvider.notifier);
const config = container.read(radioConfigServiceProvider.notifier);
const memory = container.read(meshtasticSessionMemoryProvider);
const a = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'A' });
const b = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'B' });
await service.connect(a, { disconnectExisting: false });
await service.connect(b, { disconnectExisting: false });
for (const [radio, offset] of [
  [a, 1],
  [b, 100_000],
] as const) {
  service.setPrimaryDevice(radio.remoteId);
  config.replaceState({ ...emptyRadioConfiguration(), myNodeNum: offset, configDownloaded: true });
  memory.writeNodes(radio.remoteId, nodes(offset));
  memory.writeChannels(radio.remoteId, channels());
}

describe(`switching the active device (${nodesPerDevice} nodes, ${channelsPerDevice} channels each)`, () => {
  bench('a switch and back (goal: under 5 ms each way)', () => {
    service.setPrimaryDevice(a.remoteId);
    service.setPrimaryDevice(b.remoteId);
  });
});

const sample = nodes(1);
describe('for scale: what one switch must copy', () => {
  bench('two copies of a 5000-node map', () => {
    new Map(sample);
    new Map(sample);
  });
});
