import { AppLogger } from '../../../platform/logging/app_logger';
import type { Subscription } from 'rxjs';
import { delay } from '../../../core/time/delay';
import { MeshRadioException } from '../../models/mesh_radio_exception';
import {
  Config_DeviceConfigSchema,
  Config_LoRaConfig_ModemPreset,
  type Config,
  type Config_DeviceConfig,
} from '../../protocol/generated/meshtastic/config_pb';
import type { FromRadio } from '../../protocol/generated/meshtastic/mesh_pb';
import type { ModuleConfig } from '../../protocol/generated/meshtastic/module_config_pb';
import { copyMessage } from '../../protocol/meshtastic_codec';
import { BleRadioReader } from '../ble/ble_radio_reader';
import {
  isConnectedLike,
  radioIdOf,
  type RadioConnectorState,
} from '../interfaces/radio_connector_state';
import type { RadioReader } from '../interfaces/radio_reader';
import type { MeshtasticSessionMemory } from '../meshtastic_session_memory';
import type { LoRaDeviceSessions } from '../../../radio/profile/lora_device_sessions';
import type { RadioProfile } from '../../../radio/profile/radio_profile';
import type { RadioConnectorDisconnect } from '../../state/radio_connector_disconnect_provider';
import type { ReconnectorService } from '../../state/reconnect/reconnector_service_provider';
import type { DeviceConfigHolder } from '../../state/radio_config/device_config_provider';
import type { RadioConfigService } from './radio_config_service';

const requestDelayMs = 900;
const forcedReadDelaysMs = [700, 1800] as const;
// Firmware reads these two request ids as "configuration only" and "nodes only".
const partialDownloadIds: ReadonlySet<number> = new Set([69420, 69421]);

/** Everything the download works with, each looked up at the moment of use. */
export interface RadioConfigDownloaderDeps {
  connectorState(): RadioConnectorState;
  reader(): RadioReader;
  sendWantConfig(id: number): Promise<void>;
  radioConfig(): RadioConfigService;
  deviceConfig(): DeviceConfigHolder;
  sessionMemory(): MeshtasticSessionMemory;
  activeDeviceId(): string | undefined;
  disconnector(): RadioConnectorDisconnect;
  rebootGrace(): { clear(): Promise<void> };
  reconnector(): ReconnectorService;
  userProfile(): Pick<
    RadioProfile,
    'whenLoaded' | 'addLoraDevice' | 'removeLoraDevice' | 'trackDeviceConnected'
  >;
  loRaDevices(): LoRaDeviceSessions;
  /** A number in [0, 1), as Math.random gives. */
  random?: () => number;
}

/** A request id from 0 up to, not including, 0xFFFFFFFF, never one firmware reads as partial. */
export function drawWantConfigId(random: () => number): number {
  for (;;) {
    const id = Math.floor(random() * 0xffffffff) >>> 0;
    if (!partialDownloadIds.has(id)) return id;
  }
}

/** The active link being served: its state's kind and its radio. */
interface SessionKey {
  readonly kind: RadioConnectorState['kind'];
  readonly radioId: string | undefined;
}

function sameKey(a: SessionKey | undefined, b: SessionKey | undefined): boolean {
  return a?.kind === b?.kind && a?.radioId === b?.radioId;
}

function keyOf(state: RadioConnectorState): SessionKey {
  return { kind: state.kind, radioId: radioIdOf(state) };
}

/** One request for the configuration: its id, whether it went out, the node number it named. */
interface Download {
  readonly id: number;
  readonly sent: boolean;
  readonly nodeNum: number | undefined;
}

type RecordCase = NonNullable<FromRadio['payloadVariant']['case']>;

// Firmware sends these only in answer to a request; one that comes unasked is no truth to apply.
const configurationPhaseCases: ReadonlySet<RecordCase> = new Set([
  'myInfo',
  'channel',
  'config',
  'moduleConfig',
  'metadata',
]);

const connectedKinds: ReadonlySet<string> = new Set([
  'BleConnected',
  'TcpConnected',
  'UsbConnected',
]);

/**
 * Asks the active device for its configuration once per connected session and applies the
 * answer. Channel records are left to the channel service, which reads the same stream.
 */
export class RadioConfigDownloaderService {
  private currentKey: SessionKey | undefined;
  private requestedKey: SessionKey | undefined;
  private currentRadioId: string | undefined;
  private myNodeNum = 0;
  private download: Download | undefined;
  // A node number that differs from the known one is taken only when a second answer names it.
  private contestedNodeNum: number | undefined;
  private readonly loggedMalformed = new Set<string>();
  private subscription: Subscription | undefined;
  private syncScheduled = false;
  private disposed = false;
  // Ends every pending wait when the service goes.
  private readonly lifetime = new AbortController();
  private readonly random: () => number;

  constructor(
    private readonly deps: RadioConfigDownloaderDeps,
    private readonly log = AppLogger.instance.channel('RadioConfigDownloaderService'),
  ) {
    this.random = deps.random ?? Math.random;
    this.syncSession();
  }

  /** Follows a change of the active link; a burst within one turn syncs once. */
  scheduleSessionSync(previous: RadioConnectorState | undefined, next: RadioConnectorState): void {
    if (previous !== undefined && sameKey(keyOf(previous), keyOf(next))) return;
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    queueMicrotask(() => {
      this.syncScheduled = false;
      this.syncSession();
    });
  }

  syncSession(): void {
    if (this.disposed) return;
    const state = this.deps.connectorState();
    const radioId = radioIdOf(state);
    const key = keyOf(state);
    if (sameKey(key, this.currentKey)) return;
    const previousKey = this.currentKey;
    this.currentRadioId = radioId;
    this.currentKey = key;
    this.download = undefined;
    this.contestedNodeNum = undefined;
    const connected = isConnectedLike(state);
    if (!connected) this.requestedKey = undefined;

    this.subscription?.unsubscribe();
    this.subscription = this.deps.reader().onPacketReceived.subscribe((record) => {
      if (!sameKey(this.currentKey, key)) return;
      this.processPacket(record).catch((error: unknown) =>
        this.log.error('Applying a configuration record failed: ' + String(error)),
      );
    });

    if (!connected) return;
    // Firmware sends a client nothing, packets included, until it asks. So a completed download
    // is trusted only when the active device moves between links that stayed up.
    const switchedBetweenLiveLinks =
      previousKey !== undefined &&
      connectedKinds.has(previousKey.kind) &&
      previousKey.radioId !== radioId;
    if (switchedBetweenLiveLinks && this.getSkipInitialRequest(radioId)) return;
    if (sameKey(this.requestedKey, key)) return;
    this.requestedKey = key;
    if (!this.hasStoredSessionState(radioId)) this.deps.radioConfig().resetState();
    void this.requestConfig(key);
  }

  hasStoredSessionState(radioId: string | undefined): boolean {
    if (radioId === undefined) return false;
    const memory = this.deps.sessionMemory();
    return (
      memory.readConfig(radioId) !== undefined ||
      memory.readDeviceConfig(radioId) !== undefined ||
      memory.readNodes(radioId).size > 0 ||
      memory.readChannels(radioId).length > 0
    );
  }

  getSkipInitialRequest(radioId: string | undefined): boolean {
    if (radioId === undefined) return this.deps.radioConfig().state.configDownloaded;
    return this.deps.sessionMemory().readConfig(radioId)?.configDownloaded ?? false;
  }

  /** True while a request of this session is out and its completion has not come. */
  get isAnswering(): boolean {
    return this.download?.sent === true;
  }

  /**
   * Asks the connected device for its configuration again, keeping what is known meanwhile, so
   * texts go on being received. A request already running is left to finish.
   */
  askAgain(reason: string): void {
    const key = this.currentKey;
    if (this.disposed || key === undefined || !connectedKinds.has(key.kind)) return;
    if (this.download !== undefined) {
      this.log.info(`${reason}; a configuration request is already running`);
      return;
    }
    this.log.warning(`${reason}; asking the radio for its configuration again`);
    this.requestedKey = key;
    void this.requestConfig(key);
  }

  dispose(): void {
    this.disposed = true;
    this.currentKey = undefined;
    this.subscription?.unsubscribe();
    this.lifetime.abort();
  }

  private isCurrent(key: SessionKey): boolean {
    return !this.disposed && sameKey(this.currentKey, key);
  }

  private async requestConfig(key: SessionKey): Promise<void> {
    if (!this.isCurrent(key)) return;
    const id = drawWantConfigId(this.random);
    this.download = { id, sent: false, nodeNum: undefined };
    if (!(await this.wait(requestDelayMs)) || !this.isCurrent(key)) return;
    if (this.download?.id !== id) return;
    // The answer may come before the write reports back.
    this.download = { ...this.download, sent: true };
    try {
      await this.deps.sendWantConfig(id);
    } catch (error) {
      if (this.download?.id === id) this.download = undefined;
      await this.onTransportFailure(
        error instanceof MeshRadioException ? error.message : undefined,
      );
      return;
    }
    const reader = this.deps.reader();
    if (!this.isCurrent(key) || !(reader instanceof BleRadioReader)) return;
    for (const ms of forcedReadDelaysMs) {
      void this.wait(ms).then((waited) => {
        if (waited && this.isCurrent(key)) reader.forceRead();
      });
    }
  }

  private async processPacket(record: FromRadio): Promise<void> {
    const v = record.payloadVariant;
    if (v.case === 'myInfo' && v.value.myNodeNum === 0) {
      this.logMalformedOnce('myInfo', 'A myInfo record without a node number was refused');
      return;
    }
    if (v.case !== undefined && configurationPhaseCases.has(v.case) && !this.isAnswering) {
      this.onUnaskedRecord(v.case);
      return;
    }
    switch (v.case) {
      case 'myInfo':
        await this.takeMyNodeNum(v.value.myNodeNum);
        return;
      case 'nodeInfo':
        if (this.myNodeNum === 0) this.log.warning('myNodeNum = 0 but received nodeInfo');
        if (v.value.num === this.myNodeNum) {
          this.deps.radioConfig().setMyNodeInfo(v.value);
          this.deps.radioConfig().setHasOwnNodeInfo();
        }
        return;
      case 'config':
        this.applyConfig(v.value);
        return;
      case 'moduleConfig':
        this.applyModuleConfig(v.value);
        return;
      case 'configCompleteId':
        await this.processConfigCompleteId(v.value);
        return;
      default:
        // Other records, and records of a kind this schema does not know, are not ours.
        return;
    }
  }

  /** Outside a request nothing of the record is applied; the device is asked instead. */
  private onUnaskedRecord(kind: RecordCase): void {
    if (this.download !== undefined) return;
    this.askAgain(`A ${kind} record came outside a configuration download`);
  }

  private async takeMyNodeNum(nodeNum: number): Promise<void> {
    const download = this.download!;
    if (download.nodeNum !== undefined && download.nodeNum !== nodeNum) {
      this.download = undefined;
      this.askAgain(`One download named node ${download.nodeNum} and then ${nodeNum}`);
      return;
    }
    const current = this.deps.radioConfig().state;
    const known = current.configDownloaded ? current.myNodeNum : 0;
    if (known > 0 && nodeNum !== known && this.contestedNodeNum !== nodeNum) {
      this.contestedNodeNum = nodeNum;
      this.download = undefined;
      this.askAgain(`The radio of node ${known} named node ${nodeNum}`);
      return;
    }
    this.contestedNodeNum = undefined;
    this.download = { ...download, nodeNum };
    this.myNodeNum = nodeNum;
    this.deps.radioConfig().setMyNodeNum(nodeNum);
    await this.onMyNodeNum(nodeNum);
  }

  private logMalformedOnce(kind: string, text: string): void {
    if (this.loggedMalformed.has(kind)) return;
    this.loggedMalformed.add(kind);
    this.log.warning(text);
  }

  private applyConfig(config: Config): void {
    const section = config.payloadVariant;
    const service = this.deps.radioConfig();
    if (section.case === 'device') {
      this.onDeviceConfig(
        this.currentRadioId,
        copyMessage(Config_DeviceConfigSchema, section.value),
      );
    } else if (section.case === 'lora') {
      service.setLoraConfig(section.value);
    } else if (section.case === 'bluetooth') {
      service.setBluetoothConfig(section.value);
    }
  }

  private applyModuleConfig(config: ModuleConfig): void {
    if (config.payloadVariant.case === 'telemetry') {
      this.deps.radioConfig().setTelemetryConfig(config.payloadVariant.value);
    }
  }

  private async processConfigCompleteId(id: number): Promise<void> {
    const service = this.deps.radioConfig();
    if (this.download !== undefined && id === this.download.id) {
      this.download = undefined;
      service.setConfigDownloaded();
      void this.onConfigComplete();
      return;
    }
    this.log.info('Stale configCompleteId');
    const current = service.state;
    if (current.configDownloaded && current.myNodeNum >= 1) return;
    if (!this.hasStoredSessionState(this.currentRadioId)) service.resetState();
    if (this.currentKey !== undefined) await this.requestConfig(this.currentKey);
  }

  private async onMyNodeNum(myNodeNum: number): Promise<void> {
    if (myNodeNum <= 0) return;
    const fallbackId = String(myNodeNum);
    const deviceId = this.deps.activeDeviceId() ?? fallbackId;
    const profile = this.deps.userProfile();
    await profile.whenLoaded();
    if (deviceId !== fallbackId) await profile.removeLoraDevice(fallbackId);
    await profile.addLoraDevice(deviceId);
    // Counted by its node number, as the node service counts it, so one radio counts once.
    await profile.trackDeviceConnected(fallbackId);
    await this.deps.loRaDevices().onDeviceConnected(deviceId);
  }

  private async onConfigComplete(): Promise<void> {
    const lora = this.deps.radioConfig().state.loraConfig;
    if (lora.usePreset && lora.modemPreset === Config_LoRaConfig_ModemPreset.SHORT_TURBO) {
      await this.deps.rebootGrace().clear();
    }
    this.deps.reconnector().onConfigDownloaded();
  }

  private onDeviceConfig(radioId: string | undefined, config: Config_DeviceConfig): void {
    this.deps.deviceConfig().replace(config);
    if (radioId !== undefined) this.deps.sessionMemory().writeDeviceConfig(radioId, config);
  }

  private async onTransportFailure(message: string | undefined): Promise<void> {
    const activeId = this.deps.activeDeviceId();
    const disconnector = this.deps.disconnector();
    if (activeId === undefined) await disconnector.disconnect({ errorMsg: message });
    else await disconnector.disconnectDevice(activeId, message);
  }

  /** True once the time has passed; false when the service went first. */
  private wait(ms: number): Promise<boolean> {
    return delay(ms, this.lifetime.signal).then(
      () => true,
      () => false,
    );
  }
}
