/*
 * Reads the radio's channel slots one after another and holds the resulting list in the user's
 * order. A sync is a loop between `requestNextChannel` and either `handleChannelInfo` or the
 * timeout handler: each outcome updates the shared sync record and asks for the next request,
 * until the index reaches the total. Only one slot request is open at a time, guarded by
 * `requestPending` and a single timer. Channel frames that arrive outside a sync update the list
 * directly and notify at once.
 */
import { errorText } from '../../../core/text/error_text';
import { buildGetChannelFrame } from '../../protocol/meshcore_frames';
import { MeshCoreChannel } from '../../models/meshcore_channel';
import { sortChannels } from './channel_order';
import { MeshCoreConnectorPart } from './meshcore_connector_part';

export const channelRequestTimeoutMs = 2000;
/**
 * Retries come on top of the first request, so a silent slot is asked for 4 times and holds the
 * sync up for 4 x 2000 ms = 8 s.
 */
export const channelMaxRetries = 3;

/** Where a slot-by-slot read of the radio's channels stands. */
interface ChannelSync {
  readonly inProgress: boolean;
  /** A slot was asked for and has not answered. */
  readonly requestPending: boolean;
  readonly index: number;
  readonly total: number;
  readonly retries: number;
  /** While set, channel frames are gathered without telling listeners. */
  readonly loading: boolean;
  /** The list before the sync, for slots that never answer. */
  readonly cache: readonly MeshCoreChannel[];
}

const idleSync: ChannelSync = {
  inProgress: false,
  requestPending: false,
  index: 0,
  total: 0,
  retries: 0,
  loading: false,
  cache: [],
};

/** What callers outside the connector see of the channels and their sync. */
export type MeshCoreChannelsFace = Readonly<
  Pick<MeshCoreChannels, 'all' | 'isLoading' | 'getChannels'>
>;

/** The radio's channel slots: read one at a time with retries, kept in the user's order. */
export class MeshCoreChannels extends MeshCoreConnectorPart {
  private list: MeshCoreChannel[] = [];
  private order: readonly number[] = [];
  /**
   * Starts as the shared idle constant, which stays intact because `updateSync` replaces the
   * record and never writes into it.
   */
  private sync = idleSync;
  private syncTimer: ReturnType<typeof setTimeout> | undefined;

  get all(): readonly MeshCoreChannel[] {
    return this.list;
  }

  /** A sync is gathering the slots; the list is told once it ends. */
  get isLoading(): boolean {
    return this.sync.loading;
  }

  private updateSync(change: Partial<ChannelSync>): void {
    this.sync = { ...this.sync, ...change };
  }

  /** The list, the user's order and the sync's cache go with their storage scope. */
  dropList(): void {
    this.list = [];
    this.order = [];
    // Without this, a slot that times out after a scope change could be filled from the previous
    // scope's channels.
    this.updateSync({ cache: [] });
  }

  /**
   * An unlisted slot and a listed one with an empty name both fall back, so slot 3 reads "Channel
   * 3".
   */
  displayName(index: number): string {
    const name = this.list.find((c) => c.index === index)?.name ?? '';
    return name !== '' ? name : 'Channel ' + String(index);
  }

  async loadChannelOrder(): Promise<void> {
    this.order = await this.connector.channelOrderStore.loadChannelOrder();
    this.applyChannelOrder();
    this.connector.notifyListeners();
  }

  private applyChannelOrder(): void {
    this.list = sortChannels(this.list, this.order);
  }

  /**
   * Resolves once the first slot request has been sent, not when the sync ends; callers follow
   * `isLoading` and the notifications for that. Does nothing without a connection or while another
   * sync runs.
   */
  async getChannels({ maxChannels }: { readonly maxChannels?: number } = {}): Promise<void> {
    const c = this.connector;
    if (c.link.linkState.state !== 'connected') return;
    if (this.sync.inProgress) {
      this.console('[ChannelSync] Already syncing channels, ignoring request');
      return;
    }
    this.updateSync({
      loading: true,
      inProgress: true,
      cache: [...this.list],
      index: 0,
      total: maxChannels ?? c.device.deviceState.maxChannels,
      retries: 0,
    });
    // The old list lives on only in the sync's cache from here, so the copy above has to be taken
    // first.
    this.list = [];
    c.notifyListeners();
    this.console(`[ChannelSync] Starting sync for ${this.sync.total} channels`);
    await this.requestNextChannel();
  }

  private async requestNextChannel(): Promise<void> {
    if (this.ctx.link.linkState.state !== 'connected') {
      this.cleanupChannelSync(false);
      return;
    }
    if (this.sync.requestPending) return;
    if (this.sync.index >= this.sync.total) {
      this.completeChannelSync();
      return;
    }
    const index = this.sync.index;
    // Set before the send is awaited, so an answer that arrives while the write is still finishing
    // counts as expected.
    this.updateSync({ requestPending: true });
    clearTimeout(this.syncTimer);
    this.syncTimer = setTimeout(
      () => this.handleChannelSyncTimeout(index),
      channelRequestTimeoutMs,
    );
    this.console(
      `[ChannelSync] Requesting channel ${index}/${this.sync.total} (retry: ${this.sync.retries}/${channelMaxRetries})`,
    );
    try {
      await this.ctx.link.sendFrame(buildGetChannelFrame(index));
    } catch (error) {
      this.console('[ChannelSync] Error sending channel request: ' + errorText(error));
      this.updateSync({ requestPending: false });
      this.cleanupChannelSync(false);
    }
  }

  handleChannelInfo(frame: Uint8Array): void {
    const channel = MeshCoreChannel.fromFrame(frame);
    // An unreadable frame leaves the request pending, and the timer then retries the slot.
    if (channel === undefined) return;
    this.console(
      `[ChannelSync] Received channel ${channel.index}: ${channel.isEmpty ? 'empty' : channel.name}`,
    );
    if (this.sync.inProgress && this.sync.requestPending) {
      if (channel.index === this.sync.index) {
        clearTimeout(this.syncTimer);
        this.syncTimer = undefined;
        this.updateSync({ requestPending: false, retries: 0 });
        // An earlier unexpected answer may have listed this slot already: one entry per index.
        if (!channel.isEmpty) {
          this.list = [...this.list.filter((x) => x.index !== channel.index), channel];
        }
        // Empty slots advance the index too; they are just not listed.
        this.updateSync({ index: this.sync.index + 1 });
        void this.requestNextChannel();
      } else {
        this.console(
          `[ChannelSync] Received unexpected channel ${channel.index}, expected ${this.sync.index}`,
        );
        // An answer for another slot is kept if that slot is not listed yet, but index and timer
        // stay as they are: the slot asked for is still awaited.
        if (!channel.isEmpty && !this.list.some((x) => x.index === channel.index)) {
          this.list = [...this.list, channel];
        }
      }
      return;
    }
    if (!channel.isEmpty) {
      const at = this.list.findIndex((x) => x.index === channel.index);
      this.list =
        at < 0 ? [...this.list, channel] : this.list.map((x, i) => (i === at ? channel : x));
    }
    // During a sync, sorting and notifying are left to `completeChannelSync`, so listeners get one
    // update instead of one per slot.
    if (!this.sync.loading) {
      this.applyChannelOrder();
      this.connector.notifyListeners();
    }
  }

  private handleChannelSyncTimeout(index: number): void {
    this.syncTimer = undefined;
    this.console(
      `[ChannelSync] Timeout waiting for channel ${index} (retry: ${this.sync.retries}/${channelMaxRetries})`,
    );
    // With a limit of 3, timeouts at retries 0, 1 and 2 ask again; the one at 3 gives up and moves
    // on to the next slot.
    if (this.sync.retries > channelMaxRetries - 1) {
      this.console(
        `[ChannelSync] Max retries reached for channel ${index}, attempting cache restore`,
      );
      const cached = this.sync.cache.find((x) => x.index === index && !x.isEmpty);
      if (cached !== undefined) {
        this.list = [...this.list, cached];
        this.console(`[ChannelSync] Restored channel ${index} (${cached.name}) from cache`);
      }
      this.updateSync({ index: this.sync.index + 1, retries: 0, requestPending: false });
    } else {
      this.updateSync({ retries: this.sync.retries + 1, requestPending: false });
    }
    void this.requestNextChannel();
  }

  private completeChannelSync(): void {
    clearTimeout(this.syncTimer);
    // Logged before the cleanup, which resets the total to 0.
    this.console(
      `[ChannelSync] Sync complete: received ${this.list.length}/${this.sync.total} channels`,
    );
    // Goes before the notification, so listeners that re-read `isLoading` find it false.
    this.cleanupChannelSync(true);
    this.applyChannelOrder();
    this.connector.notifyListeners();
  }

  private cleanupChannelSync(dropCache: boolean): void {
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.updateSync({
      ...idleSync,
      cache: dropCache ? [] : this.sync.cache,
    });
  }

  /** A sync in progress ends with its link. */
  endSyncWithLink(): void {
    // Left set, it would silence every later channel frame until some sync ended.
    this.updateSync({ inProgress: false, requestPending: false, loading: false });
  }

  /** A pending slot request is forgotten with its link. */
  stopSyncTimer(): void {
    // A timer left running would fire after the link is gone and step the sync record once more.
    clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.updateSync({ retries: 0 });
  }

  dispose(): void {
    clearTimeout(this.syncTimer);
  }
}
