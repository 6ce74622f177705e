/*
 * Checks which calls the queued radio tasks make on the statistics and the profile, and in what
 * order. A recording fake gathers those calls in one list, while packet counts go to a separate
 * one. Since tasks start from zero-delay timers, a test advances the fake clock by 0 ms to run
 * them. The profile load is a promise that the test settles itself through `loaded()`.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLoRaDevices } from '../../../../test/fixtures/node_database_harness';
import { HardwareModel, NodeInfoSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { loRaTelemetryTasks } from './lora_telemetry_tasks';
import { LoRaDeviceStats } from '../../../profile/models/lora_device_stats';

const record = (id: string) => LoRaDeviceStats.create(id, '', 'Device ' + id, undefined, 0);

class RecordingDevices extends FakeLoRaDevices {
  failInit = false;
  override async initializeDeviceStats(stats: Record<string, string>): Promise<void> {
    await super.initializeDeviceStats(stats);
    // Thrown after the base class has recorded the call and before the state is set: the attempt
    // is visible, but no statistics exist.
    if (this.failInit) throw new Error('storage full');
    // Makes the second `hasDeviceStats` check in the registration pass, so that
    // `onDeviceConnected` follows.
    this.state.set(stats['deviceId']!, record(stats['deviceId']!));
  }
  override async onDeviceConnected(radioId: string): Promise<void> {
    this.calls.push(['onDeviceConnected', radioId]);
  }
}

function setUp(user: { id?: string; longName?: string; hwModel?: HardwareModel } = {}) {
  const devices = new RecordingDevices();
  const nodeStats: unknown[][] = [];
  // The promise executor runs synchronously, so `loaded` is assigned before `setUp` returns it.
  let loaded!: () => void;
  const profileLoad = new Promise<void>((resolve) => (loaded = resolve));
  const tasks = loRaTelemetryTasks({
    ownNodeNum: () => 100,
    ownNodeInfo: () => create(NodeInfoSchema, { num: 100, user }),
    updatePacketStatsFromTelemetry: (nodeNum, counts) => nodeStats.push([nodeNum, counts]),
    devices: () => devices,
    profile: () => ({
      whenLoaded: () => profileLoad,
      // The comma expression records the call and then yields `true` as the result.
      addLoraDevice: async (id) => (devices.calls.push(['addLoraDevice', id]), true),
    }),
  });
  return { devices, nodeStats, tasks, loaded };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('radio statistics tasks', () => {
  it.each([
    {
      name: 'a named radio',
      user: { id: '!0064', longName: 'Base', hwModel: HardwareModel.HELTEC_V3 },
      stats: { macAddress: '!0064', nickname: 'Base', deviceModel: 'HELTEC_V3' },
    },
    {
      name: 'a radio without user info',
      user: {},
      stats: { macAddress: '100', nickname: 'Device 100', deviceModel: 'UNSET' },
    },
  ])('registers the own radio after the profile loads: $name', async ({ user, stats }) => {
    const s = setUp(user);
    s.tasks.onLoRaActivity('100', 600);
    await vi.advanceTimersByTimeAsync(0);
    // The task has started but is held by `whenLoaded()`; nothing may be written before the
    // profile is there.
    expect(s.devices.calls).toEqual([]);
    s.loaded();
    await vi.advanceTimersByTimeAsync(0);
    // The second row has a `user` message with empty fields, so id and name fall back to the
    // device id. Activity comes last, after the registration it depends on.
    expect(s.devices.calls).toEqual([
      ['addLoraDevice', '100'],
      ['initializeDeviceStats', { deviceId: '100', ...stats }],
      ['onDeviceConnected', '100'],
      ['updateCurrentMonthActivity', '100', 600],
    ]);
  });

  it('leaves a connected own radio as it is, and another node to its activity', async () => {
    const s = setUp();
    s.devices.state.set('100', record('100'));
    // With statistics present and the radio connected, creation and connection are both skipped,
    // but the profile entry is still requested.
    s.devices.connected.add('100');
    s.loaded();
    s.tasks.onLoRaActivity('100', 60);
    // Node 7 is not the own node 100, so it gets no registration.
    s.tasks.onLoRaActivity('7', 30);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.devices.calls).toEqual([
      ['addLoraDevice', '100'],
      ['updateCurrentMonthActivity', '100', 60],
      ['updateCurrentMonthActivity', '7', 30],
    ]);
  });

  it('runs the tasks in call order and a failing one stops only itself', async () => {
    const s = setUp();
    s.devices.failInit = true;
    s.loaded();
    s.tasks.onLoRaActivity('100', 60);
    s.tasks.onLoRaTelemetry({ deviceId: '100', batteryLevel: 80, packetsTx: 5, packetsRx: 6 });
    // Device id 0 is no usable node number: it reaches the device statistics but not the packet
    // counts, which is why `nodeStats` ends with a single entry.
    s.tasks.onLoRaTelemetry({ deviceId: '0', voltage: 3.7 });
    await vi.advanceTimersByTimeAsync(0);
    // The first task stops at the failed creation, so its `updateCurrentMonthActivity` is missing,
    // while both telemetry tasks still run.
    expect(s.devices.calls.map((c) => c[0])).toEqual([
      'addLoraDevice',
      'initializeDeviceStats',
      'updateDeviceTelemetry',
      'updateDeviceTelemetry',
    ]);
    // Values are positional, with `undefined` holding the place of an absent reading; 5 sent comes
    // before 6 received.
    expect(s.devices.calls[2]).toEqual([
      'updateDeviceTelemetry',
      '100',
      80,
      undefined,
      undefined,
      undefined,
      5,
      6,
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.nodeStats).toEqual([[100, { received: 6, receivedBad: undefined, sent: 5 }]]);
  });
});
