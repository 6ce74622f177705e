import type { LoRaNodeInfo } from '../../meshtastic';
import { UserProfile } from '../models/user_profile';
import { localDateKey } from '../../core/time/local_iso_time';

/** What the app reports as its hand-over version; not the package version. */
export const handoverVersion = '1.2';
const dayMs = 86_400_000;

/** 32-bit FNV-1a over the UTF-8 bytes, as 8 lower-case hexadecimal digits. */
export function fnv1a32(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The shortest text that reads back to the same double, with ".0" after a whole value. */
export function doubleText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A compact JSON object from members whose values are already JSON texts. */
function objectText(members: readonly (readonly [string, string])[]): string {
  return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

const json = (v: string | number | boolean): string => JSON.stringify(v);

export interface SummaryInput {
  readonly wallet: string;
  readonly buildNumber: string;
  readonly profile: UserProfile;
  readonly nodes: readonly LoRaNodeInfo[];
  /** Epoch milliseconds for "ts" and the activity dates. */
  readonly now: number;
}

/**
 * The summary payload text with its checksum last. Built member by member from the table so
 * nothing else of the profile (its statistics, ledger or any key) can slip in.
 */
export function summaryPayloadText(input: SummaryInput): string {
  const { profile: p, now } = input;
  const members: [string, string][] = [
    ['v', '2'],
    ['r', json(input.wallet)],
    ['m', json(p.macAddress)],
    ['av', json(handoverVersion)],
    ['bn', json(input.buildNumber)],
    ['b', doubleText(p.capsBalance)],
    ['lv', json(p.level)],
    ['tp', json(p.totalPoints)],
    ['nn', json(p.nickname)],
    ['di', json(p.deviceId)],
    ['ms', json(p.messagesSent)],
    ['mr', json(p.messagesReceived)],
    ['os', json(p.onlineSeconds)],
    ['dc', json(p.devicesConnected)],
    ['ds', json(p.dailyStreak)],
    ['ls', json(UserProfile.longestStreakDays(p))],
    ['ts', json(now)],
  ];
  const activity: [string, string][] = [];
  for (let k = 0; k < 30; k++) {
    const key = localDateKey(new Date(now - k * dayMs));
    const seconds = p.dailyActivity[key];
    if (seconds !== undefined) activity.push([key, json(seconds)]);
  }
  if (activity.length > 0) members.push(['a', objectText(activity)]);
  const unlocked = p.achievements.filter((a) => a.isUnlocked).slice(0, 10);
  if (unlocked.length > 0) {
    const texts = unlocked.map((a) => json(`${a.id}:${a.type}:${a.points}`));
    members.push(['ac', `[${texts.join(',')}]`]);
  }
  if (input.nodes.length > 0) {
    const nodes = input.nodes
      .slice(0, 8)
      .map((n) =>
        objectText([
          ['id', json(n.nodeId)],
          ['n', json(n.name)],
          ['m', json(n.model)],
          ['on', 'true'],
          ...(n.batteryLevel === undefined ? [] : [['b', json(n.batteryLevel)] as const]),
        ]),
      );
    members.push(['n', `[${nodes.join(',')}]`], ['nc', json(input.nodes.length)]);
  }
  const checksum = fnv1a32(objectText(members));
  return objectText([...members, ['c', json(checksum)]]);
}

/**
 * Cuts the text, by UTF-16 units, into `count` pieces of the rounded-up share, padding with
 * empty pieces. A surrogate pair cut in two is escaped in each chunk and rejoins when joined.
 */
export function cutPieces(text: string, count: number): string[] {
  const size = Math.ceil(text.length / count);
  const pieces: string[] = [];
  for (let i = 0; i < count; i++) pieces.push(text.slice(i * size, (i + 1) * size));
  return pieces;
}

export function chunkText(sequenceId: string, index: number, total: number, piece: string): string {
  return objectText([
    ['s', json(sequenceId)],
    ['i', json(index)],
    ['t', json(total)],
    ['d', json(piece)],
  ]);
}
