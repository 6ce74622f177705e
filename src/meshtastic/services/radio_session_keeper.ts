import { AppLogger } from '../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import type { MeshChannel } from '../models/mesh_channel';
import type { MeshNode } from '../models/mesh_node';
import { copyRadioConfiguration, type RadioConfiguration } from '../models/radio_configuration';
import {
  Config_DeviceConfigSchema,
  type Config_DeviceConfig,
} from '../protocol/generated/meshtastic/config_pb';
import { copyDeviceConfig } from './meshtastic_session_memory';
import type { RadioConnectorServiceDeps } from './radio_connector_service_deps';

interface SessionSnapshot {
  readonly configuration: RadioConfiguration;
  readonly deviceConfig: Config_DeviceConfig;
  readonly nodes: ReadonlyMap<number, MeshNode>;
  readonly channels: readonly MeshChannel[];
}

/**
 * The working session state (configuration, device config, nodes, channels) of the active
 * device: kept per device when another becomes active, put back when it returns.
 */
export class RadioSessionKeeper {
  private readonly snapshots = new Map<string, SessionSnapshot>();
  private nodes: ReadonlyMap<number, MeshNode> = new Map();
  private channels: readonly MeshChannel[] = [];

  constructor(
    private readonly deps: Pick<
      RadioConnectorServiceDeps,
      'radioConfig' | 'deviceConfig' | 'sessionMemory' | 'nativeBle'
    >,
    /** Whether the tracked device is linked over Bluetooth. */
    private readonly isBle: (deviceId: string) => boolean,
  ) {}

  /** Keeps the active device's working state, to be restored when it is active again. */
  save(deviceId: string | undefined): void {
    if (deviceId === undefined) return;
    const memory = this.deps.sessionMemory;
    const configuration = copyRadioConfiguration(this.deps.radioConfig.state);
    const deviceConfig = copyDeviceConfig(this.deps.deviceConfig.state);
    this.nodes = memory.readNodes(deviceId);
    this.channels = memory.readChannels(deviceId);
    memory.writeConfig(deviceId, configuration);
    memory.writeDeviceConfig(deviceId, deviceConfig);
    this.syncNativeContext(deviceId, configuration);
    // The working copies are never changed in place, so the snapshot may hold them as they are.
    this.snapshots.set(deviceId, {
      configuration,
      deviceConfig,
      nodes: this.nodes,
      channels: this.channels,
    });
  }

  /** Puts the device's kept (or stored) state in place as the working state. */
  restore(deviceId: string): void {
    const memory = this.deps.sessionMemory;
    const snapshot = this.snapshots.get(deviceId);
    const savedConfig = snapshot?.configuration ?? memory.readConfig(deviceId);
    const savedDeviceConfig = snapshot?.deviceConfig ?? memory.readDeviceConfig(deviceId);
    if (savedConfig === undefined) this.deps.radioConfig.resetState();
    else this.deps.radioConfig.replaceState(copyRadioConfiguration(savedConfig));
    this.deps.deviceConfig.replace(
      savedDeviceConfig === undefined
        ? create(Config_DeviceConfigSchema)
        : copyDeviceConfig(savedDeviceConfig),
    );
    this.nodes = snapshot?.nodes ?? memory.readNodes(deviceId);
    this.channels = snapshot?.channels ?? memory.readChannels(deviceId);
    memory.writeNodes(deviceId, this.nodes);
    memory.writeChannels(deviceId, this.channels);
    if (savedConfig === undefined) this.clearNativeContext(deviceId);
    else this.syncNativeContext(deviceId, savedConfig);
  }

  /** Empties the working state: no device is active. */
  reset(): void {
    this.deps.radioConfig.resetState();
    this.deps.deviceConfig.replace(create(Config_DeviceConfigSchema));
    this.nodes = new Map();
    this.channels = [];
  }

  /** Tells the native Bluetooth side the device's node and download state; never waited for. */
  syncNativeContext(deviceId: string, configuration?: RadioConfiguration): void {
    if (!this.isBle(deviceId)) return;
    const config = configuration ?? this.deps.sessionMemory.readConfig(deviceId);
    if (config === undefined) {
      this.clearNativeContext(deviceId);
      return;
    }
    this.deps.nativeBle
      .syncMeshtasticContext(deviceId, config.myNodeNum, config.configDownloaded)
      .catch((error: unknown) =>
        AppLogger.instance.console.warning('Native BLE context not synced: ' + String(error)),
      );
  }

  clearNativeContext(deviceId: string): void {
    this.deps.nativeBle
      .clearMeshtasticContext(deviceId)
      .catch((error: unknown) =>
        AppLogger.instance.console.warning('Native BLE context not cleared: ' + String(error)),
      );
  }
}
