import { ChangeNotifier } from '../../core/container/change_notifier';
import type { FrameRecord } from '../../core/log/log_record';
import { AppLogger } from '../../platform/logging/app_logger';
import { FrameCode } from '../protocol/meshcore_frames';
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

/**
 * Every companion frame sent or received, and the on-air packets the radio reports: the frames
 * pass through the app's logger, and this log keeps the ones it wrote.
 */
export class BleDebugLogService extends ChangeNotifier {
  private frameList: readonly FrameLogEntry[] = [];
  private rawList: readonly RawPacketLogEntry[] = [];
  private readonly removeSink: () => void;

  constructor(private readonly logger: AppLogger = AppLogger.instance) {
    super();
    this.removeSink = logger.addSink((record) => {
      if (record.kind === 'frame' && record.log === this) this.keep(record);
    });
  }

  get frames(): readonly FrameLogEntry[] {
    return this.frameList;
  }

  get rawPackets(): readonly RawPacketLogEntry[] {
    return this.rawList;
  }

  logFrame(frame: Uint8Array, outgoing: boolean): void {
    if (frame.length === 0) return;
    this.logger.write({
      kind: 'frame',
      log: this,
      time: Date.now(),
      outgoing,
      description: describeFrame(frame, outgoing),
      bytes: frame.slice(),
    });
  }

  override dispose(): void {
    this.removeSink();
    super.dispose();
  }

  private keep({ time, outgoing, description, bytes }: FrameRecord): void {
    this.frameList = appendCapped(this.frameList, { time, outgoing, description, bytes });
    if (!outgoing && bytes[0] === FrameCode.pushLogRxData && bytes.length > 3) {
      this.rawList = appendCapped(this.rawList, { time, bytes: bytes.slice(3) });
    }
    this.notifyListeners();
  }
}
