/*
 * Turns two kinds of radio report into writes to the packet counts, the device statistics and the
 * profile. The handlers return at once and do their work in a later timer task, so a slow or
 * failing write does not reach the caller. An activity report from the own radio first registers
 * that radio, then records the uptime. Dependencies are passed as functions and are called when a
 * task runs, so it sees the values of that moment and not those at queueing.
 */
import { HardwareModel, type NodeInfo } from '../../protocol/generated/meshtastic/mesh_pb';
import type { LoRaTelemetryUpdate } from './telemetry_receiver';
import { logFailure } from '../../../platform/logging/log_failure';

/** What the two radio tasks use of the node database, the statistics and the profile. */
export interface LoRaTelemetryTaskDeps {
  readonly ownNodeNum: () => number;
  readonly ownNodeInfo: () => NodeInfo;
  readonly updatePacketStatsFromTelemetry: (
    nodeNum: number,
    counts: { readonly received?: number; readonly receivedBad?: number; readonly sent?: number },
  ) => void;
  readonly devices: () => {
    hasDeviceStats(radioId: string): boolean;
    isDeviceConnected(radioId: string): boolean;
    initializeDeviceStats(stats: {
      readonly deviceId: string;
      readonly macAddress: string;
      readonly nickname: string;
      readonly deviceModel: string;
    }): Promise<void>;
    onDeviceConnected(radioId: string): Promise<void>;
    updateCurrentMonthActivity(radioId: string, uptimeSeconds: number): Promise<void>;
    /**
     * The values are matched by position alone, so the order in `onLoRaTelemetry` has to agree
     * with the implementation's.
     */
    updateDeviceTelemetry(
      radioId: string,
      ...values: readonly (number | undefined)[]
    ): Promise<void>;
  };
  readonly profile: () => {
    whenLoaded(): Promise<void>;
    addLoraDevice(id: string): Promise<boolean>;
  };
}

/** Runs `task` as a task of its own after the current one; its failure is logged. */
function queue(task: () => Promise<void>): void {
  // Timers of equal delay fire in the order they were set, which orders the starts only. Tasks do
  // not wait for each other: one held up by the profile load can be overtaken by later ones.
  setTimeout(() => {
    task().catch(logFailure('Radio statistics not saved', 'LoraTelemetry'));
  }, 0);
}

/** The receiver's two radio reports, each queued in call order with failures swallowed. */
export function loRaTelemetryTasks(deps: LoRaTelemetryTaskDeps) {
  return {
    onLoRaTelemetry(update: LoRaTelemetryUpdate): void {
      queue(async () => {
        const nodeNum = Number(update.deviceId);
        // Lets "100" through but not "0", "-3", "1.5" or text, which converts to NaN. The device
        // update below happens either way.
        if (Number.isInteger(nodeNum) && nodeNum > 0) {
          deps.updatePacketStatsFromTelemetry(nodeNum, {
            received: update.packetsRx,
            receivedBad: update.packetsRxBad,
            sent: update.packetsTx,
          });
        }
        await deps
          .devices()
          .updateDeviceTelemetry(
            update.deviceId,
            update.batteryLevel,
            update.voltage,
            update.channelUtilization,
            update.airUtilTx,
            update.packetsTx,
            update.packetsRx,
            update.packetsRxBad,
            update.onlineNodes,
            update.totalNodes,
          );
      });
    },

    onLoRaActivity(deviceId: string, uptimeSeconds: number): void {
      queue(async () => {
        const own = deps.ownNodeNum();
        // Registration is awaited, so if it fails the activity of this report is not recorded
        // either.
        if (own >= 1 && String(own) === deviceId) await registerOwnRadio(deps, deviceId);
        await deps.devices().updateCurrentMonthActivity(deviceId, uptimeSeconds);
      });
    },
  };
}

/**
 * Can be repeated with each activity report: statistics are created only if absent, and the
 * connection is reported only while the radio is not yet connected.
 */
async function registerOwnRadio(deps: LoRaTelemetryTaskDeps, deviceId: string): Promise<void> {
  const profile = deps.profile();
  await profile.whenLoaded();
  await profile.addLoraDevice(deviceId);
  const devices = deps.devices();
  if (!devices.hasDeviceStats(deviceId)) {
    const user = deps.ownNodeInfo().user;
    // Empty strings fall back like missing ones, so device 100 without user info becomes "Device
    // 100". A model number that the enum lacks has no reverse entry and is stored as its digits.
    await devices.initializeDeviceStats({
      deviceId,
      macAddress: user?.id ? user.id : deviceId,
      nickname: user?.longName ? user.longName : `Device ${deviceId}`,
      deviceModel: HardwareModel[user?.hwModel ?? HardwareModel.UNSET] ?? String(user?.hwModel),
    });
  }
  // Asked again because the creation above may just have added the statistics; a radio without any
  // is not reported as connected.
  if (devices.hasDeviceStats(deviceId) && !devices.isDeviceConnected(deviceId)) {
    await devices.onDeviceConnected(deviceId);
  }
}
