import type { LogChannel } from '../../../platform/logging/app_logger';
import type { BleCentral } from '../../../platform/ble/ble_central';
import type { ScreenWakeLock } from '../../../platform/wake_lock/screen_wake_lock';
import { buildSyncNextMessageFrame } from '../../protocol/meshcore_frames';
import { MeshCoreChannelMessages } from './meshcore_channel_messages';
import { MeshCoreChannels } from './meshcore_channels';
import type { MeshCoreConnector, MeshCoreConnectorServices } from './meshcore_connector';
import { MeshCoreContacts } from './meshcore_contacts';
import { MeshCoreDeviceInfo } from './meshcore_device_info';
import { MeshCoreDirectMessages } from './meshcore_direct_messages';
import { MeshCoreFrameDispatch } from './meshcore_frame_dispatch';
import { MeshCoreLink } from './meshcore_link';
import { MeshCoreTextCommands } from './meshcore_text_commands';
import { MeshCoreUnread } from './meshcore_unread';
import { QueueSync } from './queue_sync';

/**
 * What the parts of one connector share: the connector (its readings and stores), its services,
 * its log, the queue drain and one another. Only the connector and its parts hold it. Each part
 * keeps its own state; the others reach it through its methods and readings.
 */
export class MeshCoreConnectorContext {
  private connectorServices: MeshCoreConnectorServices = {};
  readonly queueSync: QueueSync;

  // No part reads another while being made, so each can be given the context as it is built.
  readonly link: MeshCoreLink;
  readonly frames: MeshCoreFrameDispatch;
  readonly device: MeshCoreDeviceInfo;
  readonly contacts: MeshCoreContacts;
  readonly channels: MeshCoreChannels;
  readonly directMessages: MeshCoreDirectMessages;
  readonly channelMessages: MeshCoreChannelMessages;
  readonly unread: MeshCoreUnread;
  readonly textCommands: MeshCoreTextCommands;

  constructor(
    readonly connector: MeshCoreConnector,
    readonly sink: LogChannel,
    ble: BleCentral,
    wakeLock: ScreenWakeLock,
  ) {
    this.link = new MeshCoreLink(this, ble, wakeLock);
    this.frames = new MeshCoreFrameDispatch(this);
    this.device = new MeshCoreDeviceInfo(this);
    this.contacts = new MeshCoreContacts(this);
    this.channels = new MeshCoreChannels(this);
    this.directMessages = new MeshCoreDirectMessages(this);
    this.channelMessages = new MeshCoreChannelMessages(this);
    this.unread = new MeshCoreUnread(this);
    this.textCommands = new MeshCoreTextCommands(this);
    this.queueSync = new QueueSync({
      connected: () => connector.link.linkState.state === 'connected',
      requestNext: () => this.link.sendFrame(buildSyncNextMessageFrame()),
      console: (line) => this.console(line),
    });
  }

  get services(): MeshCoreConnectorServices {
    return this.connectorServices;
  }

  useServices(services: MeshCoreConnectorServices): void {
    this.connectorServices = services;
  }

  console(line: string): void {
    this.sink.debug(line);
  }

  debugLog(message: string): void {
    this.services.appDebugLog?.log(message, 'Connector');
  }
}
