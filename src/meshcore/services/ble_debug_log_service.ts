import { ChangeNotifier } from '../../core/change_notifier';
import { FrameCode } from '../helpers/meshcore_frames';
import { describeFrame } from './frame_labels';

export const maxLoggedFrames = 500;

export interface FrameLogEntry {
  /** ms since the epoch. */
  readonly time: number;
  readonly outgoing: boolean;
  readonly description: string;
  /** A copy; may hold channel keys, so it stays in memory and is never printed. */
  readonly bytes: Uint8Array;
}

export interface RawPacketLogEntry {
  readonly time: number;
  readonly bytes: Uint8Array;
}

function appendCapped<T>(list: readonly T[], entry: T): readonly T[] {
  const next = [...list, entry];
  return next.length > maxLoggedFrames ? next.slice(next.length - maxLoggedFrames) : next;
}

/** Every companion frame sent or received, and the on-air packets the radio reports. */
export class BleDebugLogService extends ChangeNotifier {
  private frameList: readonly FrameLogEntry[] = [];
  private rawList: readonly RawPacketLogEntry[] = [];

  get frames(): readonly FrameLogEntry[] {
    return this.frameList;
  }

  get rawPackets(): readonly RawPacketLogEntry[] {
    return this.rawList;
  }

  logFrame(frame: Uint8Array, outgoing: boolean): void {
    if (frame.length === 0) return;
    const time = Date.now();
    this.frameList = appendCapped(this.frameList, {
      time,
      outgoing,
      description: describeFrame(frame, outgoing),
      bytes: frame.slice(),
    });
    if (!outgoing && frame[0] === FrameCode.pushLogRxData && frame.length > 3) {
      this.rawList = appendCapped(this.rawList, { time, bytes: frame.slice(3) });
    }
    this.notifyListeners();
  }
}
