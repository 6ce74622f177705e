/*
 * Models a call as a frozen record: a change of status, time or switch yields a new object through
 * copyWith, and the old one stays as it was. The record doesn't check that one status may follow
 * another; that is left to the caller. Durations are not stored but worked out from the connected
 * and end times, then turned into clock text. The type and status lists exist at run time, and the
 * union types are derived from them.
 */
import { pad } from '../../core/time/local_iso_time';
export const jamiCallTypes = ['audio', 'video'] as const;
export type JamiCallType = (typeof jamiCallTypes)[number];

/** In declaration order; the call screen picks its text and colour by member. */
export const jamiCallStatuses = [
  'outgoing',
  'incoming',
  'connecting',
  'active',
  'ended',
  'declined',
  'missed',
  'failed',
] as const;
export type JamiCallStatus = (typeof jamiCallStatuses)[number];

/**
 * The four statuses left out, outgoing, incoming, connecting and active, count as not final.
 */
const finalStatuses: ReadonlySet<JamiCallStatus> = new Set([
  'ended',
  'declined',
  'missed',
  'failed',
]);

export const isFinalCallStatus = (status: JamiCallStatus): boolean => finalStatuses.has(status);

/** The fields a copy may change; a time or error once set stays set. */
export interface JamiCallChanges {
  readonly status?: JamiCallStatus;
  readonly connectedTime?: number;
  readonly endTime?: number;
  readonly isMuted?: boolean;
  readonly isSpeakerOn?: boolean;
  readonly isVideoEnabled?: boolean;
  readonly errorMessage?: string;
}

/**
 * Status is optional in a change but declared again here as required, so a new call can't be built
 * without one.
 */
export interface JamiCallFields extends JamiCallChanges {
  readonly callId: string;
  readonly peerId: string;
  readonly callerName: string;
  readonly type: JamiCallType;
  readonly status: JamiCallStatus;
  /** Unix milliseconds, as are the other times. */
  readonly startTime: number;
}

/** One call, held in memory only; never stored or sent whole. */
export class JamiCall {
  readonly callId: string;
  readonly peerId: string;
  readonly callerName: string;
  readonly type: JamiCallType;
  readonly status: JamiCallStatus;
  readonly startTime: number;
  readonly connectedTime: number | undefined;
  readonly endTime: number | undefined;
  readonly isMuted: boolean;
  readonly isSpeakerOn: boolean;
  readonly isVideoEnabled: boolean;
  readonly errorMessage: string | undefined;

  constructor(f: JamiCallFields) {
    this.callId = f.callId;
    this.peerId = f.peerId;
    this.callerName = f.callerName;
    this.type = f.type;
    this.status = f.status;
    this.startTime = f.startTime;
    this.connectedTime = f.connectedTime;
    this.endTime = f.endTime;
    this.isMuted = f.isMuted ?? false;
    this.isSpeakerOn = f.isSpeakerOn ?? false;
    // On by default whatever the call type, so an audio call reports true too unless told
    // otherwise.
    this.isVideoEnabled = f.isVideoEnabled ?? true;
    this.errorMessage = f.errorMessage;
    Object.freeze(this);
  }

  /**
   * Undefined means "keep", so a set time or error can't be cleared this way. False is not skipped
   * by ??, so { isMuted: false } does unmute. Ids, name, type and start time are carried over
   * unchanged.
   */
  copyWith(c: JamiCallChanges = {}): JamiCall {
    return new JamiCall({
      callId: this.callId,
      peerId: this.peerId,
      callerName: this.callerName,
      type: this.type,
      startTime: this.startTime,
      status: c.status ?? this.status,
      connectedTime: c.connectedTime ?? this.connectedTime,
      endTime: c.endTime ?? this.endTime,
      isMuted: c.isMuted ?? this.isMuted,
      isSpeakerOn: c.isSpeakerOn ?? this.isSpeakerOn,
      isVideoEnabled: c.isVideoEnabled ?? this.isVideoEnabled,
      errorMessage: c.errorMessage ?? this.errorMessage,
    });
  }

  /** Milliseconds connected, up to the end or to `now`; undefined before it connected. */
  duration(now: number = Date.now()): number | undefined {
    // Compared with undefined because 0 is a valid time.
    if (this.connectedTime === undefined) return undefined;
    return (this.endTime ?? now) - this.connectedTime;
  }

  durationFormatted(now: number = Date.now()): string {
    const ms = this.duration(now);
    if (ms === undefined) return '00:00';
    // A clock set back can put now before the connected time; the negative span then shows as
    // 00:00.
    const total = Math.trunc(Math.max(ms, 0) / 1000);
    const h = Math.trunc(total / 3600);
    // Minutes wrap at 60 because hours are shown apart: 7,384 seconds are 123 minutes, giving 2
    // hours and "03:04".
    const ms2 = `${pad(Math.trunc(total / 60) % 60, 2)}:${pad(total % 60, 2)}`;
    // Hours appear only from one hour on, and padding widens but never cuts, so long calls keep
    // every digit.
    return h < 1 ? ms2 : `${pad(h, 2)}:${ms2}`;
  }
}

export const callTypeName = (t: JamiCallType) => 'JamiCallType.' + t;
export const callStatusName = (s: JamiCallStatus) => 'JamiCallStatus.' + s;
