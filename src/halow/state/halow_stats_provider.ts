import { notifierProvider } from '../../core/container/provider';
import { StateNotifier } from '../../core/container/state_notifier';
import {
  preferenceStoreProvider,
  type PreferenceStore,
} from '../../platform/preferences/preference_store';
import { localDateKey } from '../../core/time/local_iso_time';
import { HalowStats } from '../models/halow_stats';
import { logFailure } from '../../platform/logging/log_failure';

export const halowStatsKey = 'halow_stats';

/**
 * The HaLow call statistics. Every update runs after the stored record has been read and
 * after the updates before it, so none is lost and a save never drops the stored counts.
 */
export class HalowStatsNotifier extends StateNotifier<HalowStats> {
  private queue: Promise<void>;
  /** Peers counted during this run of the app; never stored. */
  private readonly countedPeers = new Set<string>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly clock: () => Date = () => new Date(),
  ) {
    super(new HalowStats());
    this.queue = this.loadStats();
  }

  trackAudioCall(seconds: number): Promise<void> {
    return this.update(() => this.call({ audioCalls: this.state.audioCalls + 1 }, seconds));
  }

  trackVideoCall(seconds: number): Promise<void> {
    return this.update(() => this.call({ videoCalls: this.state.videoCalls + 1 }, seconds));
  }

  trackPeerInteraction(peerId: string): Promise<void> {
    return this.update(() => {
      if (this.countedPeers.has(peerId)) return false;
      this.countedPeers.add(peerId);
      this.state = this.state.copyWith({
        uniquePeers: this.state.uniquePeers + 1,
        halowCoins: this.state.halowCoins + 0.001,
      });
      return true;
    });
  }

  private call(counter: Partial<HalowStats>, seconds: number): true {
    const minutes = Math.floor(seconds / 60);
    const today = localDateKey(this.clock());
    const s = this.state;
    this.state = s.copyWith({
      ...counter,
      totalCallDuration: s.totalCallDuration + seconds,
      halowCoins: s.halowCoins + (0.001 + 0.00002 * minutes),
      dailyActivity: { ...s.dailyActivity, [today]: (s.dailyActivity[today] ?? 0) + 1 },
    });
    return true;
  }

  /** Runs `step` in turn; when it changed the state, saves it. */
  private update(step: () => boolean): Promise<void> {
    const run = this.queue.then(async () => {
      if (step()) await this.saveStats();
    });
    this.queue = run.catch(logFailure('HaLow statistics not saved', 'HalowStats'));
    return this.queue;
  }

  private async loadStats(): Promise<void> {
    await Promise.resolve();
    try {
      const text = this.preferences.getString(halowStatsKey);
      if (text !== undefined) this.state = HalowStats.fromJson(JSON.parse(text));
    } catch (error) {
      // The zeros stay, and the next save replaces the record.
      logFailure('HaLow statistics not read', 'HalowStats')(error);
    }
  }

  private async saveStats(): Promise<void> {
    try {
      await this.preferences.setString(halowStatsKey, JSON.stringify(this.state.toJson()));
    } catch (error) {
      // The statistics stay in memory.
      logFailure('HaLow statistics not saved', 'HalowStats')(error);
    }
  }
}

export const halowStatsProvider = notifierProvider<HalowStatsNotifier>(
  (ref) => new HalowStatsNotifier(ref.read(preferenceStoreProvider)),
  { name: 'halowStatsProvider', keepAlive: true },
);
