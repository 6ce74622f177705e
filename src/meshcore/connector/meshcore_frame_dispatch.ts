/*
 * Routes each incoming radio frame on its first byte. Contact, message, channel and queue frames
 * go to the other parts held by the shared context, while self info, device info, radio settings
 * and battery reports are decoded here, written to the connector's fields and announced through
 * notifyListeners. A report whose reader returns undefined changes nothing. Two reports also start
 * further work: self info ends in a contact sync step, and a raised channel limit loads channel
 * data and, while connected, starts a channel sync.
 */
import {
  FrameCode,
  readBatteryMillivolts,
  readDeviceInfo,
  readRadioSettings,
  readSelfInfo,
} from '../helpers/meshcore_frames';
import { MeshCoreConnectorPart } from './meshcore_connector_part';
import { logFailure } from '../../platform/logging/log_failure';

/** Hands each frame from the radio to the part it concerns; reads the device's own reports. */
export class MeshCoreFrameDispatch extends MeshCoreConnectorPart {
  /** DEVICE_INFO frames read so far, for a setting that waits for the next one. */
  deviceInfoCount = 0;
  /** A setting waits for DEVICE_INFO: its answer notifies even when nothing changed. */
  deviceInfoAwaited = false;

  /** One notification value of the TX characteristic is one frame. */
  handleFrame(value: Uint8Array): void {
    // An empty value has no code byte; without this return the fallback below would treat it as
    // code 0.
    if (value.length === 0) return;
    // Copied so that handlers which keep the frame, or views into it, are unaffected if the caller
    // reuses its buffer.
    const frame = value.slice();
    const { contacts, directMessages, channelMessages } = this.ctx;
    this.ctx.services.bleDebugLog?.logFrame(frame, false);
    const code = frame[0] ?? 0;
    this.console(`RX frame: code=${code} len=${frame.length}`);
    switch (code) {
      case FrameCode.contactsStart:
        this.console('Got CONTACTS_START');
        contacts.handleContactsStart();
        return;
      case FrameCode.contact:
        this.console('Got CONTACT');
        contacts.handleContact(frame);
        return;
      case FrameCode.endOfContacts:
        this.console('Got END_OF_CONTACTS');
        contacts.handleEndOfContacts();
        return;
      case FrameCode.selfInfo:
        this.console('Got SELF_INFO');
        this.handleSelfInfo(frame);
        return;
      case FrameCode.sent:
        directMessages.handleSent(frame);
        return;
      case FrameCode.contactMsgRecv:
      case FrameCode.contactMsgRecvV3:
        directMessages.handleContactMessage(frame);
        return;
      case FrameCode.channelMsgRecv:
      case FrameCode.channelMsgRecvV3:
        channelMessages.handleChannelMessage(frame);
        return;
      case FrameCode.noMoreMessages:
        this.ctx.queueSync.noMoreMessages();
        return;
      case FrameCode.battAndStorage:
        this.handleBatteryAndStorage(frame);
        return;
      case FrameCode.deviceInfo:
        this.handleDeviceInfo(frame);
        return;
      case FrameCode.channelInfo:
        this.ctx.channels.handleChannelInfo(frame);
        return;
      case FrameCode.radioSettings:
        this.handleRadioSettings(frame);
        return;
      case FrameCode.pushPathUpdated:
        contacts.handlePathUpdated(frame);
        return;
      case FrameCode.pushSendConfirmed:
        directMessages.handleSendConfirmed(frame);
        return;
      // The push frame itself is not passed on: it only signals that messages wait, and their
      // contents arrive in later frames with codes of their own.
      case FrameCode.pushMsgWaiting:
        directMessages.syncQueuedMessages();
        return;
      // Accepted without action, so that these codes do not reach the unknown-code log below.
      case FrameCode.pushLoginSuccess:
      case FrameCode.pushLoginFail:
      case 135:
        return;
      case FrameCode.pushLogRxData:
        channelMessages.handleLogRxData(frame);
        return;
      default:
        this.console('Unknown frame code: ' + String(code));
    }
  }

  private handleSelfInfo(frame: Uint8Array): void {
    const info = readSelfInfo(frame);
    if (info === undefined) return;
    const c = this.connector;
    c.txPowerDbm = info.txPowerDbm;
    c.maxTxPowerDbm = info.maxTxPowerDbm;
    c.selfPublicKey = info.publicKey;
    // A frame of 36 to 43 bytes has no room for the position; the known one stays.
    if (info.latitude !== undefined && info.longitude !== undefined) {
      c.selfLatitude = info.latitude;
      c.selfLongitude = info.longitude;
    }
    // The frequency decides for the whole group. Without it all four known settings stay; with it,
    // a missing bandwidth, spreading factor or coding rate becomes null, so old values never mix
    // with a new frequency.
    if (info.frequencyKhz !== undefined) {
      c.radioFrequencyKhz = info.frequencyKhz;
      c.radioBandwidthHz = info.bandwidthHz ?? null;
      c.radioSpreadingFactor = info.spreadingFactor ?? null;
      c.radioCodingRate = info.codingRate ?? null;
    }
    if (info.nodeName !== undefined) c.selfName = info.nodeName;
    // Read before the flag is cleared, because the contact sync at the end needs to know whether
    // this answer was asked for or came unprompted.
    const asked = c.awaitingSelfInfo;
    c.awaitingSelfInfo = false;
    this.ctx.link.stopSelfInfoRetry();
    // A radio reads a text command as CMD_APP_START and answers it with SELF_INFO.
    if (c.cliCommandPending) this.ctx.textCommands.clearCliCommandPending();
    c.notifyListeners();
    this.ctx.contacts.syncAfterSelfInfo(asked);
  }

  /**
   * Takes the protocol version, repeat state and limits from the radio, and notifies at most once
   * per frame. Unchanged limits end the method early; a higher channel limit also triggers
   * loading.
   */
  private handleDeviceInfo(frame: Uint8Array): void {
    const info = readDeviceInfo(frame);
    if (info === undefined) return;
    const c = this.connector;
    this.deviceInfoCount++;
    const repeat = info.clientRepeat ?? null;
    // Must be worked out before the fields below are overwritten, or every comparison would find
    // equal values. A frame without a repeat state gives null, which counts as a change only if
    // radioClientRepeat held a value before.
    const told =
      info.protocolVersion !== c.protocolVersion ||
      repeat !== c.radioClientRepeat ||
      (repeat !== null && repeat !== c.repeatEnabled);
    c.protocolVersion = info.protocolVersion;
    c.radioClientRepeat = repeat;
    // The radio's own state is shown, not what was last asked of it.
    if (repeat !== null) c.repeatEnabled = repeat;
    // A limit the frame leaves out falls back to the known one and so counts as unchanged.
    const contacts = info.maxContacts ?? c.maxContacts;
    const channels = info.maxChannels ?? c.maxChannels;
    if (contacts === c.maxContacts && channels === c.maxChannels) {
      if (told || this.deviceInfoAwaited) c.notifyListeners();
      return;
    }
    // Kept for the comparison after the overwrite. Going from 8 to 40 channels loads data for 40;
    // going from 40 to 8 only stores the new limit and notifies.
    const previousChannels = c.maxChannels;
    c.maxContacts = contacts;
    c.maxChannels = channels;
    if (channels > previousChannels) {
      // Neither load is awaited, so the notification below can go out before they finish. They run
      // even when not connected, unlike the channel sync, which needs the radio.
      void this.ctx.channelMessages.loadChannelCompressionSettings(channels);
      void this.ctx.channelMessages.loadChannelMessages(channels);
      if (c.state === 'connected') {
        this.ctx.channels
          .getChannels({ maxChannels: channels })
          .catch(logFailure('Channel sync failed', 'MeshCore'));
      }
    }
    c.notifyListeners();
  }

  /**
   * Replaces all four settings together, unlike self info, which may carry none of them.
   */
  private handleRadioSettings(frame: Uint8Array): void {
    const settings = readRadioSettings(frame);
    if (settings === undefined) return;
    const c = this.connector;
    c.radioFrequencyKhz = settings.frequencyKhz;
    c.radioBandwidthHz = settings.bandwidthHz;
    c.radioSpreadingFactor = settings.spreadingFactor;
    c.radioCodingRate = settings.codingRate;
    this.console(
      `Radio settings: freq=${settings.frequencyKhz} bw=${settings.bandwidthHz} sf=${settings.spreadingFactor} cr=${settings.codingRate}`,
    );
    c.notifyListeners();
  }

  /**
   * An unreadable frame keeps the last voltage; a readable one notifies even if the value is the
   * same.
   */
  private handleBatteryAndStorage(frame: Uint8Array): void {
    const millivolts = readBatteryMillivolts(frame);
    if (millivolts === undefined) return;
    this.connector.batteryMillivoltsValue = millivolts;
    this.connector.notifyListeners();
  }
}
