/*
 * Rebuilds unread flags from stored messages after a session starts. Each start schedules a
 * delayed pass, which compares recent messages with the last-read times kept in the preferences
 * and notifies the channel or node they belong to.
 */
import type { LogChannel } from '../../../core/log/log_record';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { broadcastNodeNum } from '../../models/chat_type';
import type { TextMessageRepository } from '../../storage/text_message_repository';
import type { ReceiverNodes } from '../text_message_receiver_service';
import type { ReceiverSession, SessionStartedHandler } from './stored_text_handler';

export const unreadRestoreDelayMs = 800;
/**
 * Bounds how far back the pass looks: a chat whose unread messages all lie outside this window is
 * not flagged.
 */
export const unreadRestoreMessageCount = 500;
export const channelReadMarkerPrefix = 'chat_last_read_at_ch_';
export const directReadMarkerPrefix = 'chat_last_read_at_dm_';

export interface UnreadFlagRestoreLinks {
  readonly repository: Pick<TextMessageRepository, 'getRecent'>;
  readonly nodes: () => Pick<ReceiverNodes, 'notifyHasUnreadMessages'>;
  readonly channels: () => { notifyHasUnreadMessages(index: number): void };
  readonly preferences: () => Pick<PreferenceStore, 'getInt'>;
  readonly log: LogChannel;
}

/**
 * Once per owner key in a run, a while after its session starts, flags every chat whose newest
 * message from another node came after the chat was last read.
 */
export class UnreadFlagRestore implements SessionStartedHandler {
  private readonly restoredOwners = new Set<number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly links: UnreadFlagRestoreLinks) {}

  sessionStarted(session: ReceiverSession): void {
    if (this.restoredOwners.has(session.ownerKey)) return;
    // Marked before the timer fires, so a second start within the delay schedules nothing. A pass
    // that fails is not repeated for this owner either.
    this.restoredOwners.add(session.ownerKey);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.restore(session);
    }, unreadRestoreDelayMs);
    this.timers.add(timer);
  }

  /**
   * Cancels passes still waiting for their delay; one that has already begun runs on.
   */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async restore(session: ReceiverSession): Promise<void> {
    const { log } = this.links;
    try {
      const { ownerKey, myNodeNum } = session;
      const recent = await this.links.repository.getRecent(
        unreadRestoreMessageCount,
        ownerKey,
        session.ownerAliases,
      );
      const preferences = this.links.preferences();
      for (const m of recent) {
        // Own messages and texts starting with 'obj:' do not make a chat unread.
        if (m.from === myNodeNum || m.text.startsWith('obj:')) continue;
        const isChannel = m.to === broadcastNodeNum;
        // For owner 7, channel 2 reads 'chat_last_read_at_ch_7_2' and a direct chat with node 9
        // reads 'chat_last_read_at_dm_7_9'.
        const key = isChannel
          ? `${channelReadMarkerPrefix}${ownerKey}_${m.channel}`
          : `${directReadMarkerPrefix}${ownerKey}_${m.from}`;
        // Without a marker the last read time is 0, so a chat never read gets flagged. With a
        // marker of 1000, a message at 1000 counts as read and one at 1001 as unread.
        if ((preferences.getInt(key) ?? 0) >= m.time) continue;
        if (isChannel) this.links.channels().notifyHasUnreadMessages(m.channel);
        else this.links.nodes().notifyHasUnreadMessages(m.from);
      }
      log.debug(`Unread flags restored from ${recent.length} recent messages`);
    } catch (error) {
      log.warning('Failed to restore unread flags on startup: ' + String(error));
    }
  }
}
