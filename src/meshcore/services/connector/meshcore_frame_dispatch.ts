/*
 * Reads the code in the first byte of a frame from the radio and calls the handler for it on the
 * contacts, device, channel, direct-message or queue part. It keeps no state of its own and leaves
 * the parsing to those handlers. Frames are copied and logged before they are handed on.
 */
import { FrameCode } from '../../protocol/meshcore_frames';
import { MeshCoreConnectorPart } from './meshcore_connector_part';

/** What callers outside the connector see of frames from the radio, handed in. */
export type MeshCoreFrameDispatchFace = Readonly<Pick<MeshCoreFrameDispatch, 'handleFrame'>>;

/** Hands each frame from the radio to the part it concerns. */
export class MeshCoreFrameDispatch extends MeshCoreConnectorPart {
  /** One notification value of the TX characteristic is one frame. */
  handleFrame(value: Uint8Array): void {
    // An empty value has no code byte, so it is dropped before logging.
    if (value.length === 0) return;
    // A copy, because handlers may keep the frame after this call: a message from an unknown
    // sender is held for up to 10 s.
    const frame = value.slice();
    const { contacts, directMessages, channelMessages, device } = this.ctx;
    this.ctx.services.bleDebugLog?.logFrame(frame, false);
    // Empty values have already returned, so the 0 only satisfies the type of an indexed read.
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
        device.handleSelfInfo(frame);
        return;
      case FrameCode.sent:
        directMessages.handleSent(frame);
        return;
      // Both layouts share one handler, which tells them apart by the first byte.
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
        device.handleBatteryAndStorage(frame);
        return;
      case FrameCode.deviceInfo:
        device.handleDeviceInfo(frame);
        return;
      case FrameCode.channelInfo:
        this.ctx.channels.handleChannelInfo(frame);
        return;
      case FrameCode.radioSettings:
        device.handleRadioSettings(frame);
        return;
      case FrameCode.pushPathUpdated:
        contacts.handlePathUpdated(frame);
        return;
      case FrameCode.pushSendConfirmed:
        directMessages.handleSendConfirmed(frame);
        return;
      // Starts the queue drain, or notes it for later during a handshake or listing.
      case FrameCode.pushMsgWaiting:
        directMessages.syncQueuedMessages();
        return;
      case FrameCode.pushLoginSuccess:
      case FrameCode.pushLoginFail:
      // These codes are known and need no action here, so they are kept out of the unknown-code
      // log.
      case 135:
        return;
      case FrameCode.pushLogRxData:
        channelMessages.handleLogRxData(frame);
        return;
      default:
        this.console('Unknown frame code: ' + String(code));
    }
  }
}
