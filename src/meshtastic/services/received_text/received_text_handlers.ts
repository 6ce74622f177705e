import type { LogChannel } from '../../../core/log/log_record';
import { AppLogger } from '../../../platform/logging/app_logger';
import { CapsStoredHandler, type CapsStoredLinks } from './caps_stored_handler';
import { MapPointStoredHandler, type MapPointStoredLinks } from './map_point_stored_handler';
import {
  NotificationStoredHandler,
  type NotificationStoredLinks,
} from './notification_stored_handler';
import { ProfileStoredHandler, type ProfileStoredLinks } from './profile_stored_handler';
import { ReplyStoredHandler, type ReplyStoredLinks } from './reply_stored_handler';
import type { ReceiverHandlers } from './stored_text_handler';
import { UnreadFlagRestore, type UnreadFlagRestoreLinks } from './unread_flag_restore';

type WithoutLog<T> = Omit<T, 'log' | 'now'>;

/** What the receiver's side jobs read, each at the moment of use. */
export type ReceivedTextHandlerLinks = WithoutLog<
  ReplyStoredLinks &
    MapPointStoredLinks &
    ProfileStoredLinks &
    CapsStoredLinks &
    NotificationStoredLinks &
    UnreadFlagRestoreLinks
> & {
  readonly now?: () => number;
  readonly log?: LogChannel;
};

/**
 * The side jobs of a received Meshtastic text, in the order they run: the reply and map point it
 * names, the profile's counts, a Caps transfer it carries, then its notification.
 */
export function receivedTextHandlers(links: ReceivedTextHandlerLinks): ReceiverHandlers {
  const log = links.log ?? AppLogger.instance.channel('TextMessageReceiver');
  const all = { ...links, log, now: links.now ?? Date.now };
  return {
    afterStored: [
      new ReplyStoredHandler(all),
      new MapPointStoredHandler(all),
      new ProfileStoredHandler(all),
      new CapsStoredHandler(all),
      new NotificationStoredHandler(all),
    ],
    sessionStarted: [new UnreadFlagRestore(all)],
  };
}
