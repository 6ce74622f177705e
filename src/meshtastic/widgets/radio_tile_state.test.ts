import { describe, expect, it } from 'vitest';
import {
  DeviceConnectionId,
  type ConnectionStatus,
  type DeviceConnectionInfo,
} from '../models/device_connection_info';
import { BleMeshRadio, TcpMeshRadio, type MeshRadio } from '../models/mesh_radio';
import { Connecting, Disconnected } from '../services/interfaces/radio_connector_state';
import { advertisement } from '../../../test/fixtures/ble_test_support';
import { meshRadioIdentityKey } from '../models/mesh_radio_identity';
import { radioTileState, type RadioTileState } from './radio_tile_state';

const tile = new TcpMeshRadio({ address: '10.0.0.2', port: 4403, name: 'Base' });
const other = new TcpMeshRadio({ address: '10.0.0.3', port: 4403, name: 'Other' });
const third = new TcpMeshRadio({ address: '10.0.0.4', port: 4403, name: 'Third' });

function entry(radio: MeshRadio, status: ConnectionStatus, deviceId = radio.remoteId) {
  return {
    id: new DeviceConnectionId(deviceId, 'meshtasticTcp'),
    displayName: radio.name,
    type: 'meshtasticTcp',
    status,
    radio,
  } satisfies DeviceConnectionInfo;
}

function stateOf(
  tracked: readonly DeviceConnectionInfo[],
  extra: {
    activeDeviceId?: string;
    totalConnected?: number;
    connecting?: MeshRadio;
    redialling?: readonly MeshRadio[];
  } = {},
  radio: MeshRadio = tile,
): RadioTileState {
  const connected = tracked.filter((e) => e.status === 'connected');
  return radioTileState({
    radio,
    activeState:
      extra.connecting === undefined ? new Disconnected() : new Connecting(extra.connecting),
    tracked,
    connected,
    totalConnected: extra.totalConnected ?? connected.length,
    activeDeviceId: extra.activeDeviceId,
    redialling: extra.redialling?.map(meshRadioIdentityKey),
  });
}

describe('radio tile state', () => {
  it.each([
    {
      name: 'nothing tracked',
      state: stateOf([]),
      want: { connecting: false, connected: false, active: false, blocked: false, tappable: true },
    },
    {
      name: 'connecting without an entry, by the active state',
      state: stateOf([], { connecting: tile }),
      want: { connecting: true, connected: false, blocked: false, tappable: true },
    },
    {
      name: 'connected and active',
      state: stateOf([entry(tile, 'connected')], { activeDeviceId: '10.0.0.2' }),
      want: { connected: true, active: true, tappable: true },
    },
    {
      name: 'connected, another radio active',
      state: stateOf([entry(tile, 'connected'), entry(other, 'connected')], {
        activeDeviceId: '10.0.0.3',
      }),
      want: { connected: true, active: false, tappable: true },
    },
    {
      name: 'another radio connecting: blocked',
      state: stateOf([entry(other, 'connecting')]),
      want: { connecting: false, blocked: true, tappable: false },
    },
    {
      name: 'two Meshtastic links up: not tappable, not blocked',
      state: stateOf([entry(other, 'connected'), entry(third, 'connected')]),
      want: { blocked: false, tappable: false },
    },
    {
      name: 'one Meshtastic and two MeshCore links up: not tappable',
      state: stateOf([entry(other, 'connected')], { totalConnected: 3 }),
      want: { tappable: false },
    },
    {
      name: 'dropped beside another and waiting for its next attempt: still reconnecting',
      state: stateOf([entry(other, 'connected')], { redialling: [tile] }),
      want: {
        connecting: true,
        reconnecting: true,
        connected: false,
        blocked: false,
        tappable: true,
      },
    },
    {
      name: 'being dialled again, its last attempt just failed: still reconnecting',
      state: stateOf([entry(other, 'connected'), entry(tile, 'error')], { redialling: [tile] }),
      want: { connecting: true, reconnecting: true, connected: false },
    },
    {
      name: 'another radio being dialled again between attempts: this one not blocked',
      state: stateOf([], { redialling: [other] }),
      want: { connecting: false, blocked: false, tappable: true },
    },
    {
      name: 'a tracked entry in error',
      state: stateOf([entry(tile, 'error')]),
      want: { connecting: false, connected: false, tappable: true },
    },
  ])('$name', ({ state, want }) => {
    expect(state).toMatchObject(want);
  });

  it('knows a radio tracked under another device id by its identity', () => {
    const rotated = (id: string) =>
      new BleMeshRadio(
        advertisement({ id, name: 'Node', manufacturerData: new Uint8Array([1, 2, 3]) }),
      );
    const state = stateOf(
      [entry(rotated('AA:01'), 'connected')],
      { activeDeviceId: 'AA:01' },
      rotated('BB:02'),
    );
    expect(state).toMatchObject({ deviceId: 'AA:01', connected: true, active: true });
  });
});
