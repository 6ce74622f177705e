// How long ago a MeshCore contact was heard, and what that makes it. Ages are cut toward
// zero to whole units; a last-seen time in the future counts as just now.

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const onlineMinutes = 15;
const knownHours = 24;

export type ContactPresence = 'online' | 'offline' | 'unknown';

/** A radio with an unset clock reports 1970; anything before 2020 is no real time. */
export function hasValidLastSeen(lastSeen: number): boolean {
  return new Date(lastSeen).getFullYear() >= 2020;
}

export function isOnline(lastSeen: number, now: number): boolean {
  return hasValidLastSeen(lastSeen) && Math.trunc((now - lastSeen) / minuteMs) < onlineMinutes;
}

/** Valid and not online: the list's offline filter. */
export function isOffline(lastSeen: number, now: number): boolean {
  return hasValidLastSeen(lastSeen) && !isOnline(lastSeen, now);
}

/** The card's and the details' presence: unknown beyond 24 whole hours. */
export function contactPresence(lastSeen: number, now: number): ContactPresence {
  if (!hasValidLastSeen(lastSeen) || Math.trunc((now - lastSeen) / hourMs) > knownHours) {
    return 'unknown';
  }
  return isOnline(lastSeen, now) ? 'online' : 'offline';
}

/** Whole seconds, minutes, hours and days between `time` and `now`, cut toward zero. */
export function ageParts(time: number, now: number) {
  const ms = now - time;
  return {
    seconds: Math.trunc(ms / 1000),
    minutes: Math.trunc(ms / minuteMs),
    hours: Math.trunc(ms / hourMs),
    days: Math.trunc(ms / (24 * hourMs)),
  };
}

/** "42s", "5m 7s", "26h 3m": fixed letters, no day unit. */
export function formatMeshCoreTimeSince(time: number, now: number): string {
  const { seconds, minutes, hours } = ageParts(time, now);
  if (seconds < 60) return `${seconds}s`;
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  return `${hours}h ${minutes % 60}m`;
}

/** Whether `time` lies less than 24 whole hours back. */
export function isWithinDay(time: number, now: number): boolean {
  return ageParts(time, now).hours < knownHours;
}
