/*
 * Keeps the list of channel slots and fills it by asking the radio for one slot after another.
 * `getChannels` starts a pass and `requestNextChannel` sends one request; the matching answer or
 * the last timeout moves to the next index and calls it again until the total is reached. The
 * progress flags and counters live on the shared connector, while the list and the timer live
 * here. Outside a pass, a channel frame simply updates the list.
 */
import { errorText } from '../../core/error_text';
import { buildGetChannelFrame } from '../helpers/meshcore_frames';
import { MeshCoreChannel } from '../models/meshcore_channel';
import { sortChannels } from './channel_order';
import { MeshCoreConnectorPart } from './meshcore_connector_part';

export const channelRequestTimeoutMs = 2000;
/**
 * Counts repeats after the first request, so a silent slot is asked 4 times and costs about 8 s
 * before it is skipped.
 */
export const channelMaxRetries = 3;

/** The radio's channel slots: read one at a time with retries, kept in the user's order. */
export class MeshCoreChannels extends MeshCoreConnectorPart {
  /**
   * Updates assign a new array instead of changing this one in place.
   */
  private list: MeshCoreChannel[] = [];
  private syncTimer: ReturnType<typeof setTimeout> | undefined;

  get all(): readonly MeshCoreChannel[] {
    return this.list;
  }

  /**
   * Empties the list without notifying; telling listeners is left to the caller.
   */
  dropList(): void {
    this.list = [];
  }

  displayName(index: number): string {
    // A slot that is not listed and one with an empty name fall back alike: index 3 becomes
    // "Channel 3".
    const name = this.list.find((c) => c.index === index)?.name ?? '';
    return name !== '' ? name : 'Channel ' + String(index);
  }

  async loadChannelOrder(): Promise<void> {
    // The order must be on the connector before sorting, because `applyChannelOrder` reads it from
    // there.
    this.connector.channelOrder = await this.connector.channelOrderStore.loadChannelOrder();
    this.applyChannelOrder();
    this.connector.notifyListeners();
  }

  private applyChannelOrder(): void {
    this.list = sortChannels(this.list, this.connector.channelOrder);
  }

  async getChannels({ maxChannels }: { readonly maxChannels?: number } = {}): Promise<void> {
    const c = this.connector;
    if (c.state !== 'connected') return;
    // A second pass would reset the index and the list under the running one.
    if (c.channelSyncInProgress) {
      this.console('[ChannelSync] Already syncing channels, ignoring request');
      return;
    }
    c.isLoadingChannels = true;
    c.channelSyncInProgress = true;
    // Copied before the list is emptied, so a slot that stops answering can be restored from it.
    c.channelCache = [...this.list];
    this.list = [];
    c.channelSyncIndex = 0;
    // A count, not a last index: 8 asks for slots 0 to 7.
    c.channelSyncTotal = maxChannels ?? c.maxChannels;
    c.channelSyncRetries = 0;
    c.notifyListeners();
    this.console(`[ChannelSync] Starting sync for ${c.channelSyncTotal} channels`);
    await this.requestNextChannel();
  }

  private async requestNextChannel(): Promise<void> {
    const c = this.connector;
    // With the link gone the pass ends here, and the cache is kept because not every slot was
    // heard.
    if (c.state !== 'connected') {
      this.cleanupChannelSync(false);
      return;
    }
    // One request at a time: the answer is matched to the single expected index.
    if (c.channelRequestPending) return;
    if (c.channelSyncIndex >= c.channelSyncTotal) {
      this.completeChannelSync();
      return;
    }
    const index = c.channelSyncIndex;
    c.channelRequestPending = true;
    clearTimeout(this.syncTimer);
    // Started before the write, so the 2 s include the time the write takes. The index is bound
    // now because the shared one moves on.
    this.syncTimer = setTimeout(
      () => this.handleChannelSyncTimeout(index),
      channelRequestTimeoutMs,
    );
    this.console(
      `[ChannelSync] Requesting channel ${index}/${c.channelSyncTotal} (retry: ${c.channelSyncRetries}/${channelMaxRetries})`,
    );
    try {
      await this.ctx.link.sendFrame(buildGetChannelFrame(index));
    } catch (error) {
      this.console('[ChannelSync] Error sending channel request: ' + errorText(error));
      // A failed write ends the pass instead of retrying the slot.
      c.channelRequestPending = false;
      this.cleanupChannelSync(false);
    }
  }

  handleChannelInfo(frame: Uint8Array): void {
    const channel = MeshCoreChannel.fromFrame(frame);
    // An unreadable frame changes nothing; during a pass the running timer then repeats the
    // request.
    if (channel === undefined) return;
    const c = this.connector;
    this.console(
      `[ChannelSync] Received channel ${channel.index}: ${channel.isEmpty ? 'empty' : channel.name}`,
    );
    if (c.channelSyncInProgress && c.channelRequestPending) {
      // Only the expected slot advances the pass. The timer and the pending flag are cleared
      // before the next request, which would otherwise return at once.
      if (channel.index === c.channelSyncIndex) {
        clearTimeout(this.syncTimer);
        this.syncTimer = undefined;
        c.channelRequestPending = false;
        c.channelSyncRetries = 0;
        // An earlier unexpected answer may have listed this slot already: one entry per index.
        if (!channel.isEmpty) {
          this.list = [...this.list.filter((x) => x.index !== channel.index), channel];
        }
        c.channelSyncIndex++;
        void this.requestNextChannel();
      } else {
        this.console(
          `[ChannelSync] Received unexpected channel ${channel.index}, expected ${c.channelSyncIndex}`,
        );
        // An answer for another slot is kept if that slot is not listed yet, but the index stays
        // and the timer goes on waiting for the expected one.
        if (!channel.isEmpty && !this.list.some((x) => x.index === channel.index)) {
          this.list = [...this.list, channel];
        }
      }
      return;
    }
    if (!channel.isEmpty) {
      // Outside a pass a known slot is replaced in place and a new one is appended.
      const at = this.list.findIndex((x) => x.index === channel.index);
      this.list =
        at < 0 ? [...this.list, channel] : this.list.map((x, i) => (i === at ? channel : x));
    }
    // During loading, sorting and notifying wait for the end of the pass.
    if (!c.isLoadingChannels) {
      this.applyChannelOrder();
      c.notifyListeners();
    }
  }

  private handleChannelSyncTimeout(index: number): void {
    const c = this.connector;
    this.syncTimer = undefined;
    this.console(
      `[ChannelSync] Timeout waiting for channel ${index} (retry: ${c.channelSyncRetries}/${channelMaxRetries})`,
    );
    // With the limit of 3, timeouts at retry counts 0, 1 and 2 ask again and the one at 3 gives
    // up.
    if (c.channelSyncRetries > channelMaxRetries - 1) {
      this.console(
        `[ChannelSync] Max retries reached for channel ${index}, attempting cache restore`,
      );
      const cached = c.channelCache.find((x) => x.index === index && !x.isEmpty);
      if (cached !== undefined) {
        this.list = [...this.list, cached];
        this.console(`[ChannelSync] Restored channel ${index} (${cached.name}) from cache`);
      }
      c.channelSyncIndex++;
      c.channelSyncRetries = 0;
      c.channelRequestPending = false;
    } else {
      // The index is left alone, so the next call requests the same slot again.
      c.channelSyncRetries++;
      c.channelRequestPending = false;
    }
    void this.requestNextChannel();
  }

  private completeChannelSync(): void {
    const c = this.connector;
    clearTimeout(this.syncTimer);
    // Logged before the cleanup, which sets the total to 0.
    this.console(
      `[ChannelSync] Sync complete: received ${this.list.length}/${c.channelSyncTotal} channels`,
    );
    // Flags are reset before notifying, so listeners no longer see a loading state.
    this.cleanupChannelSync(true);
    this.applyChannelOrder();
    c.notifyListeners();
  }

  private cleanupChannelSync(dropCache: boolean): void {
    const c = this.connector;
    c.channelSyncInProgress = false;
    c.channelRequestPending = false;
    c.isLoadingChannels = false;
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    c.channelSyncRetries = 0;
    c.channelSyncIndex = 0;
    c.channelSyncTotal = 0;
    if (dropCache) c.channelCache = [];
  }

  /** A sync in progress ends with its link. */
  endSyncWithLink(): void {
    const c = this.connector;
    c.channelSyncInProgress = false;
    c.channelRequestPending = false;
    // Left set, it would silence every later channel frame until some sync ended.
    c.isLoadingChannels = false;
  }

  /** A pending slot request is forgotten with its link. */
  stopSyncTimer(): void {
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.connector.channelSyncRetries = 0;
  }

  dispose(): void {
    clearTimeout(this.syncTimer);
  }
}
