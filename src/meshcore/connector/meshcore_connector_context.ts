import type { ConsoleSink } from '../../core/console_log_channel';
import { buildSyncNextMessageFrame } from '../helpers/meshcore_frames';
import type { MeshCoreChannelMessages } from './meshcore_channel_messages';
import type { MeshCoreChannels } from './meshcore_channels';
import type { MeshCoreConnector, MeshCoreConnectorServices } from './meshcore_connector';
import type { MeshCoreContacts } from './meshcore_contacts';
import type { MeshCoreDeviceInfo } from './meshcore_device_info';
import type { MeshCoreDirectMessages } from './meshcore_direct_messages';
import type { MeshCoreFrameDispatch } from './meshcore_frame_dispatch';
import type { MeshCoreLink } from './meshcore_link';
import type { MeshCoreTextCommands } from './meshcore_text_commands';
import type { MeshCoreUnread } from './meshcore_unread';
import { QueueSync } from './queue_sync';

/**
 * What the parts of one connector share: the connector (its readings and stores), its services,
 * its log, the queue drain and one another. Only the connector and its parts hold it.
 */
export class MeshCoreConnectorContext {
  services: MeshCoreConnectorServices = {};
  readonly queueSync: QueueSync;

  // The connector sets each part right after making the context; no part reads one before.
  link!: MeshCoreLink;
  frames!: MeshCoreFrameDispatch;
  device!: MeshCoreDeviceInfo;
  contacts!: MeshCoreContacts;
  channels!: MeshCoreChannels;
  directMessages!: MeshCoreDirectMessages;
  channelMessages!: MeshCoreChannelMessages;
  unread!: MeshCoreUnread;
  textCommands!: MeshCoreTextCommands;

  constructor(
    readonly connector: MeshCoreConnector,
    readonly sink: ConsoleSink,
  ) {
    this.queueSync = new QueueSync({
      connected: () => connector.state === 'connected',
      requestNext: () => this.link.sendFrame(buildSyncNextMessageFrame()),
      console: (line) => this.console(line),
    });
  }

  console(line: string): void {
    this.sink.debug?.(line);
  }

  debugLog(message: string): void {
    this.services.appDebugLog?.log(message, 'Connector');
  }
}
