import {
  readBatteryMillivolts,
  readDeviceInfo,
  readRadioSettings,
  readSelfInfo,
} from '../../protocol/meshcore_frames';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { defaultMaxChannels, defaultMaxContacts } from './meshcore_link';
import { logFailure } from '../../../platform/logging/log_failure';

/** What the radio has told of itself; replaced whole on each change. */
export interface MeshCoreDeviceState {
  readonly selfPublicKey: Uint8Array | null;
  readonly selfName: string | null;
  readonly txPowerDbm: number | null;
  readonly maxTxPowerDbm: number | null;
  readonly radioFrequencyKhz: number | null;
  readonly radioBandwidthHz: number | null;
  readonly radioSpreadingFactor: number | null;
  readonly radioCodingRate: number | null;
  readonly selfLatitude: number | null;
  readonly selfLongitude: number | null;
  readonly batteryMillivolts: number | null;
  readonly maxContacts: number;
  readonly maxChannels: number;
  /** The radio's repeat state once it reports one, else the last choice. */
  readonly repeatEnabled: boolean;
  /** DEVICE_INFO byte 1; null until the radio answers. */
  readonly protocolVersion: number | null;
  /** Client repeat as DEVICE_INFO byte 80 last told it; null from an older radio. */
  readonly radioClientRepeat: boolean | null;
}

const initialDeviceState: MeshCoreDeviceState = {
  selfPublicKey: null,
  selfName: null,
  txPowerDbm: null,
  maxTxPowerDbm: null,
  radioFrequencyKhz: null,
  radioBandwidthHz: null,
  radioSpreadingFactor: null,
  radioCodingRate: null,
  selfLatitude: null,
  selfLongitude: null,
  batteryMillivolts: null,
  maxContacts: defaultMaxContacts,
  maxChannels: defaultMaxChannels,
  repeatEnabled: false,
  protocolVersion: null,
  radioClientRepeat: null,
};

/** What callers outside the connector see of what the radio has told of itself. */
export type MeshCoreDeviceInfoFace = Readonly<Pick<MeshCoreDeviceInfo, 'deviceState'>>;

/** The radio's own reports: SELF_INFO, DEVICE_INFO, radio settings and battery. */
export class MeshCoreDeviceInfo extends MeshCoreConnectorPart {
  private current = initialDeviceState;
  /** DEVICE_INFO frames read so far, for a setting that waits for the next one. */
  private deviceInfoFrames = 0;
  /** A setting waits for DEVICE_INFO: its answer notifies even when nothing changed. */
  private deviceInfoAwaited = false;

  get deviceState(): MeshCoreDeviceState {
    return this.current;
  }

  get deviceInfoCount(): number {
    return this.deviceInfoFrames;
  }

  private update(change: Partial<MeshCoreDeviceState>): void {
    this.current = { ...this.current, ...change };
  }

  /** While set, the next DEVICE_INFO notifies even when it changes nothing. */
  awaitDeviceInfo(awaited: boolean): void {
    this.deviceInfoAwaited = awaited;
  }

  /** The repeat state shown until the radio reports its own. */
  showRepeat(enabled: boolean): void {
    this.update({ repeatEnabled: enabled });
  }

  /** What a manual disconnect forgets of the radio. */
  forgetSelf(): void {
    this.update({
      selfPublicKey: null,
      selfName: null,
      selfLatitude: null,
      selfLongitude: null,
      batteryMillivolts: null,
    });
  }

  /** What the next radio reports anew: its limits and protocol. */
  resetLimits(): void {
    this.update({
      maxContacts: defaultMaxContacts,
      maxChannels: defaultMaxChannels,
      protocolVersion: null,
      radioClientRepeat: null,
    });
  }

  handleSelfInfo(frame: Uint8Array): void {
    const info = readSelfInfo(frame);
    if (info === undefined) return;
    const c = this.connector;
    this.update({
      txPowerDbm: info.txPowerDbm,
      maxTxPowerDbm: info.maxTxPowerDbm,
      selfPublicKey: info.publicKey,
    });
    // A frame of 36 to 43 bytes has no room for the position; the known one stays.
    if (info.latitude !== undefined && info.longitude !== undefined) {
      this.update({ selfLatitude: info.latitude, selfLongitude: info.longitude });
    }
    if (info.frequencyKhz !== undefined) {
      this.update({
        radioFrequencyKhz: info.frequencyKhz,
        radioBandwidthHz: info.bandwidthHz ?? null,
        radioSpreadingFactor: info.spreadingFactor ?? null,
        radioCodingRate: info.codingRate ?? null,
      });
    }
    if (info.nodeName !== undefined) this.update({ selfName: info.nodeName });
    const asked = this.ctx.link.selfInfoArrived();
    // A radio reads a text command as CMD_APP_START and answers it with SELF_INFO.
    if (this.ctx.textCommands.cliCommandPending) this.ctx.textCommands.clearCliCommandPending();
    c.notifyListeners();
    this.ctx.contacts.syncAfterSelfInfo(asked);
  }

  handleDeviceInfo(frame: Uint8Array): void {
    const info = readDeviceInfo(frame);
    if (info === undefined) return;
    const c = this.connector;
    const s = this.current;
    this.deviceInfoFrames++;
    const repeat = info.clientRepeat ?? null;
    const told =
      info.protocolVersion !== s.protocolVersion ||
      repeat !== s.radioClientRepeat ||
      (repeat !== null && repeat !== s.repeatEnabled);
    this.update({ protocolVersion: info.protocolVersion, radioClientRepeat: repeat });
    // The radio's own state is shown, not what was last asked of it.
    if (repeat !== null) this.update({ repeatEnabled: repeat });
    const contacts = info.maxContacts ?? s.maxContacts;
    const channels = info.maxChannels ?? s.maxChannels;
    if (contacts === s.maxContacts && channels === s.maxChannels) {
      if (told || this.deviceInfoAwaited) c.notifyListeners();
      return;
    }
    const previousChannels = s.maxChannels;
    this.update({ maxContacts: contacts, maxChannels: channels });
    if (channels > previousChannels) {
      void this.ctx.channelMessages.loadChannelCompressionSettings(channels);
      void this.ctx.channelMessages.loadChannelMessages(channels);
      if (c.link.linkState.state === 'connected') {
        this.ctx.channels
          .getChannels({ maxChannels: channels })
          .catch(logFailure('Channel sync failed', 'MeshCore'));
      }
    }
    c.notifyListeners();
  }

  handleRadioSettings(frame: Uint8Array): void {
    const settings = readRadioSettings(frame);
    if (settings === undefined) return;
    this.update({
      radioFrequencyKhz: settings.frequencyKhz,
      radioBandwidthHz: settings.bandwidthHz,
      radioSpreadingFactor: settings.spreadingFactor,
      radioCodingRate: settings.codingRate,
    });
    this.console(
      `Radio settings: freq=${settings.frequencyKhz} bw=${settings.bandwidthHz} sf=${settings.spreadingFactor} cr=${settings.codingRate}`,
    );
    this.connector.notifyListeners();
  }

  handleBatteryAndStorage(frame: Uint8Array): void {
    const millivolts = readBatteryMillivolts(frame);
    if (millivolts === undefined) return;
    this.update({ batteryMillivolts: millivolts });
    this.connector.notifyListeners();
  }
}
