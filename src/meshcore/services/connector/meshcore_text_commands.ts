import {
  buildCliCommandFrame,
  buildDeviceQueryFrame,
  buildRebootFrame,
  buildSendSelfAdvertFrame,
  buildSetAdvertNameFrame,
  buildSetRadioParamsFrame,
  repeatByteProtocol,
} from '../../protocol/meshcore_frames';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { cutUtf8 } from './cut_utf8';

export const cliCommandWindowMs = 2000;
/** The longest a text command waits for a running contact listing to end. */
export const cliListingWaitMs = 15_000;
/** The wait for DEVICE_INFO after a setting it reports. */
export const deviceInfoWaitMs = 3000;

/** What callers outside the connector see of text commands and the device's own settings. */
export type MeshCoreTextCommandsFace = Readonly<
  Pick<
    MeshCoreTextCommands,
    | 'cliCommandPending'
    | 'sendCliCommand'
    | 'setRepeatEnabled'
    | 'regenerateIdentityKey'
    | 'setNodeName'
    | 'sendSelfAdvert'
    | 'rebootDevice'
  >
>;

/** Text commands and the device's own settings: name, repeat, advert, key, reboot. */
export class MeshCoreTextCommands extends MeshCoreConnectorPart {
  private cliCommandTimer: ReturnType<typeof setTimeout> | undefined;
  private cliPending = false;

  /** A text command went out and its answer has not come (nor its window ended). */
  get cliCommandPending(): boolean {
    return this.cliPending;
  }

  private connected(): boolean {
    return this.ctx.link.linkState.state === 'connected';
  }

  /** Waits for a running contact listing to end: the radio would take the command as app start. */
  async sendCliCommand(command: string): Promise<void> {
    if (!this.connected()) return;
    const contacts = this.ctx.contacts;
    await this.ctx.link.waitUntil(() => !contacts.requestPending, cliListingWaitMs);
    if (!this.connected()) return;
    this.cliPending = true;
    // Should the radio answer with neither SENT nor SELF_INFO, the flag must not outlive it.
    clearTimeout(this.cliCommandTimer);
    this.cliCommandTimer = setTimeout(() => this.clearCliCommandPending(), cliCommandWindowMs);
    await this.ctx.link.sendFrame(buildCliCommandFrame(command));
  }

  clearCliCommandPending(): void {
    clearTimeout(this.cliCommandTimer);
    this.cliCommandTimer = undefined;
    this.cliPending = false;
  }

  /** A radio of protocol 9 on takes client repeat in CMD_SET_RADIO_PARAMS, not as a text. */
  get setsRepeatByRadioParams(): boolean {
    const version = this.ctx.device.deviceState.protocolVersion;
    return version !== null && version >= repeatByteProtocol;
  }

  /**
   * On a newer radio it settles once DEVICE_INFO tells the state, and fails when the radio did
   * not take it; an older radio gets the text command, which nothing answers.
   */
  async setRepeatEnabled(enabled: boolean): Promise<void> {
    if (this.connected() && this.setsRepeatByRadioParams) {
      await this.setClientRepeat(enabled);
      return;
    }
    this.ctx.device.showRepeat(enabled);
    if (this.connected()) await this.sendRepeatCommand();
    this.connector.notifyListeners();
  }

  private async setClientRepeat(enabled: boolean): Promise<void> {
    const device = this.ctx.device;
    const {
      radioFrequencyKhz: frequency,
      radioBandwidthHz: bandwidth,
      radioSpreadingFactor: sf,
      radioCodingRate: cr,
    } = device.deviceState;
    if (frequency === null || bandwidth === null || sf === null || cr === null) {
      throw new Error('The radio has not reported its LoRa parameters');
    }
    // The radio's own parameters go with the flag, so only the flag changes.
    await this.ctx.link.sendFrame(buildSetRadioParamsFrame(frequency, bandwidth, sf, cr, enabled));
    const seen = device.deviceInfoCount;
    device.awaitDeviceInfo(true);
    try {
      await this.ctx.link.sendFrame(buildDeviceQueryFrame());
      const told = () => device.deviceInfoCount > seen;
      if (!(await this.ctx.link.waitUntil(told, deviceInfoWaitMs))) {
        throw new Error('The radio did not report its repeat state');
      }
    } finally {
      device.awaitDeviceInfo(false);
    }
    if (device.deviceState.radioClientRepeat !== enabled) {
      throw new Error('The radio kept client repeat ' + (enabled ? 'off' : 'on'));
    }
  }

  private sendRepeatCommand(): Promise<void> {
    return this.sendCliCommand(
      'set repeat ' + (this.ctx.device.deviceState.repeatEnabled ? 'on' : 'off'),
    );
  }

  /** An older radio gets the stored choice again; a newer one keeps and reports its own. */
  async restoreRepeatSetting(): Promise<void> {
    if (!this.connected() || this.setsRepeatByRadioParams) return;
    const device = this.ctx.device;
    device.showRepeat(
      this.ctx.services.settings?.settings.meshcoreRepeatEnabled ??
        device.deviceState.repeatEnabled,
    );
    await this.sendRepeatCommand();
  }

  async regenerateIdentityKey(): Promise<void> {
    if (this.connected()) await this.sendCliCommand('regen key');
  }

  /** The name cut to 31 UTF-8 bytes between characters, never inside one. */
  async setNodeName(name: string): Promise<void> {
    if (this.connected()) await this.ctx.link.sendFrame(buildSetAdvertNameFrame(cutUtf8(name, 31)));
  }

  async sendSelfAdvert(): Promise<void> {
    if (this.connected()) await this.ctx.link.sendFrame(buildSendSelfAdvertFrame());
  }

  async rebootDevice(): Promise<void> {
    if (this.connected()) await this.ctx.link.sendFrame(buildRebootFrame());
  }

  dispose(): void {
    clearTimeout(this.cliCommandTimer);
  }
}
