import { maxCapsAmount } from '../models/caps_amount';
import { UserProfile } from '../models/user_profile';
import { localDateKey } from '../../core/time/local_iso_time';

/** Caps per connected second before bonuses. */
export const baseMiningRate = 0.00001;
/** A gap longer than this between ticks is a sleeping machine, not online time. */
export const maxSecondsPerTick = 90;
const packetWindowMs = 24 * 3_600_000;

/** The signal bonus of the average SNR over nodes heard above -20 dB. */
export function signalBonusOf(snrs: Iterable<number | undefined>): number {
  let sum = 0;
  let count = 0;
  for (const snr of snrs) {
    if (snr !== undefined && snr > -20) {
      sum += snr;
      count++;
    }
  }
  if (count === 0) return 1.0;
  const average = sum / count;
  if (average >= 10) return 1.2;
  if (average >= 5) return 1.15;
  if (average >= 0) return 1.1;
  if (average >= -5) return 1.05;
  return 1.0;
}

/** The bonus of the packets of the current 24-hour window. */
export function packetBonusOf(packets: number): number {
  if (packets >= 1000) return 1.1;
  if (packets >= 500) return 1.07;
  if (packets >= 100) return 1.05;
  if (packets >= 10) return 1.03;
  return 1.0;
}

/**
 * Counts whole wall-clock seconds between ticks. A browser runs the timers of a hidden tab late,
 * so one tick may stand for many seconds; the part of a second not yet counted carries over.
 */
export class SecondCounter {
  constructor(private last: number) {}

  count(now: number): number {
    const elapsed = now - this.last;
    if (elapsed < 0) {
      // The clock went back: count nothing and start again from here.
      this.last = now;
      return 0;
    }
    const seconds = Math.floor(elapsed / 1000);
    if (seconds > maxSecondsPerTick) {
      this.last = now;
      return maxSecondsPerTick;
    }
    this.last += seconds * 1000;
    return seconds;
  }
}

export interface TickInput {
  readonly now: number;
  readonly seconds: number;
  readonly meshtastic: boolean;
  readonly meshcore: boolean;
  readonly miningEnabled: boolean;
  readonly signalBonus: number;
}

export interface TickResult {
  readonly profile: UserProfile;
  readonly connected: boolean;
  /** Store the profile after this tick. */
  readonly save: boolean;
  /** Whole online minutes to check achievements with, when a minute was reached. */
  readonly minutesReached?: number;
}

/** Whether counting from `from` to `to` reached or passed a multiple of `step`. */
function crossed(from: number, to: number, step: number): boolean {
  return Math.floor(to / step) > Math.floor(from / step);
}

/** One tick of online time and mining over the seconds it stands for. */
export function miningTick(p: UserProfile, input: TickInput, wasConnected: boolean): TickResult {
  const { now, meshtastic, meshcore } = input;
  const connected = meshtastic || meshcore;
  const counted = connected ? input.seconds : 0;
  const seconds = p.onlineSeconds + counted;

  let { packetsSent, packetsReceived } = p;
  let lastPacketReset = p.lastPacketReset ?? now;
  let windowReset = false;
  if (p.lastPacketReset !== undefined && now - p.lastPacketReset >= packetWindowMs) {
    packetsSent = 0;
    packetsReceived = 0;
    lastPacketReset = now;
    windowReset = true;
  }

  const today = localDateKey(new Date(now));
  const before = p.dailyActivity[today] ?? 0;
  const after = before + counted;
  const dailyActivity = counted > 0 ? { ...p.dailyActivity, [today]: after } : p.dailyActivity;

  let capsBalance = p.capsBalance;
  if (counted > 0 && input.miningEnabled) {
    const factor = meshtastic && meshcore ? 2.0 : 1.0;
    const perSecond =
      input.signalBonus * baseMiningRate * packetBonusOf(packetsSent + packetsReceived) * factor;
    capsBalance = Math.min(maxCapsAmount, capsBalance + perSecond * counted);
  }

  const profile = UserProfile.copyWith(p, {
    onlineSeconds: seconds,
    lastActiveAt: now,
    dailyActivity,
    capsBalance,
    packetsSent,
    packetsReceived,
    lastPacketReset,
  });
  const dayMark = counted > 0 && ((before < 1 && after >= 1) || crossed(before, after, 10));
  const minute = counted > 0 && crossed(p.onlineSeconds, seconds, 60);
  return {
    profile,
    connected,
    save: windowReset || dayMark || (wasConnected && !connected) || minute,
    ...(minute ? { minutesReached: Math.floor(seconds / 60) } : {}),
  };
}
