/*
 * Holds the known channels as an immutable map by channel id, loaded from the preferences shortly
 * after construction. A change copies the map, publishes the copy, hands its ids to the channel
 * service and then saves the whole list in the background. Loading takes the same path except for
 * the save. Failures to read or write are logged and leave the map in memory as it is.
 */
import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import { preferenceStoreProvider } from '../../platform/preferences/preference_store';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import type { UdpSocket } from '../../platform/udp/udp_socket';
import { LocalDateTime } from '../../core/time/local_date_time';
import {
  copyJamiChannel,
  jamiChannelFromJson,
  jamiChannelToJson,
  type JamiChannel,
} from '../models/jami_channel';
import { jamiChannelsKey, type JamiChannelService } from '../services/jami_channel_service';
import { jamiChannelServiceProvider } from './jami_channel_service_provider';
import { jamiConnectionProvider } from './jami_connection_provider';
import { logFailure } from '../../platform/logging/log_failure';

/**
 * Read-only because listeners share the map; a change has to be made on a copy.
 */
export type ChannelMap = ReadonlyMap<string, JamiChannel>;

/** The known channels, kept under "jami_channels"; the channel service hears every change. */
export class JamiChannels extends StateNotifier<ChannelMap> {
  private discoverySocket: UdpSocket | undefined;
  private discoveryTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly service: JamiChannelService,
  ) {
    // The map is empty until the stored list has been read, so an update or a leave made before
    // that finds no channel and does nothing.
    super(new Map());
    void this.loadFromStorage();
  }

  /** Every new list goes to the channel service too. */
  private setChannels(next: ChannelMap): void {
    this.state = next;
    // The keys are an iterator that can be walked only once, so each call passes a fresh one.
    this.service.setChannels(next.keys());
  }

  /**
   * Maps are compared by identity, not content. Changing the present map in place and assigning it
   * again would therefore notify nobody.
   */
  protected override updateShouldNotify(previous: ChannelMap, next: ChannelMap): boolean {
    return previous !== next;
  }

  updateLastActivity(channelId: string, text: string): void {
    const channel = this.state.get(channelId);
    // An unknown id is ignored and does not create a channel.
    if (channel === undefined) return;
    const next = new Map(this.state);
    // Setting an existing key keeps its position, so activity does not reorder the map or the
    // saved list.
    next.set(
      channelId,
      copyJamiChannel(channel, { lastActivity: LocalDateTime.now(), lastMessage: text }),
    );
    this.setChannels(next);
    void this.saveToStorage();
  }

  /** Forgets the channel and stops taking its datagrams; its stored messages stay. */
  leaveChannel(channelId: string): void {
    if (!this.state.has(channelId)) return;
    const next = new Map(this.state);
    next.delete(channelId);
    this.setChannels(next);
    void this.saveToStorage();
  }

  /**
   * Can be called repeatedly: both fields are cleared, and clearing an undefined timer or closing
   * an undefined socket does nothing.
   */
  stopChannelDiscovery(): void {
    clearInterval(this.discoveryTimer);
    this.discoveryTimer = undefined;
    void this.discoverySocket?.close();
    this.discoverySocket = undefined;
  }

  override dispose(): void {
    this.stopChannelDiscovery();
    super.dispose();
  }

  private async loadFromStorage(): Promise<void> {
    // Puts the read off until the constructor has finished, so the state does not change during
    // construction.
    await Promise.resolve();
    try {
      const text = this.preferences.getString(jamiChannelsKey);
      if (text === undefined) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      // The list is collected in a separate map first. If one entry cannot be read, the error
      // leaves the loop before anything is published, so the channels are taken over all together
      // or not at all.
      const next = new Map<string, JamiChannel>();
      for (const o of list) {
        const channel = jamiChannelFromJson(o);
        // If an id occurs twice in the record, the later entry wins.
        next.set(channel.channelId, channel);
      }
      this.setChannels(next);
    } catch (error) {
      // The state stays as it was.
      logFailure('HaLow channels not read', 'JamiChannels')(error);
    }
  }

  private async saveToStorage(): Promise<void> {
    try {
      // The list is taken from the state before the first await, so each save writes the channels
      // as they were when it was called.
      const list = [...this.state.values()].map(jamiChannelToJson);
      await this.preferences.setString(jamiChannelsKey, JSON.stringify(list));
    } catch (error) {
      // Kept in memory; the next change writes again.
      logFailure('HaLow channels not saved', 'JamiChannels')(error);
    }
  }
}

export const jamiChannelsProvider = notifierProvider<JamiChannels>(
  (ref) => {
    const channels = new JamiChannels(
      ref.read(preferenceStoreProvider),
      ref.read(jamiChannelServiceProvider),
    );
    // Any change of the connection state, not just a disconnect, ends a running discovery.
    ref.listen(jamiConnectionProvider, () => channels.stopChannelDiscovery());
    ref.read(jamiConnectionProvider);
    return channels;
  },
  { name: 'jamiChannelsProvider' },
);
