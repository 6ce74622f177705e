import { AppLogger } from '../../platform/logging/app_logger';
import { ChangeNotifier } from '../../core/container/change_notifier';

export const maxAppDebugEntries = 1000;

export interface AppDebugLogEntry {
  /** ms since the epoch. */
  readonly time: number;
  readonly message: string;
}

/** Tagged diagnostic lines of the MeshCore logic, kept and printed only while enabled. */
export class AppDebugLogService extends ChangeNotifier {
  private enabledFlag = false;
  private list: readonly AppDebugLogEntry[] = [];

  /** Its lines also reach the console through `logger`. */
  constructor(private readonly logger: AppLogger = AppLogger.instance) {
    super();
  }

  get enabled(): boolean {
    return this.enabledFlag;
  }

  get entries(): readonly AppDebugLogEntry[] {
    return this.list;
  }

  setEnabled(enabled: boolean): void {
    this.enabledFlag = enabled;
    this.notifyListeners();
  }

  log(message: string, tag: string): void {
    if (!this.enabledFlag) return;
    const next = [...this.list, { time: Date.now(), message }];
    this.list = next.length > maxAppDebugEntries ? next.slice(-maxAppDebugEntries) : next;
    this.notifyListeners();
    this.logger.channel(tag).info(message);
  }

  info(message: string, tag: string): void {
    this.log(message, tag);
  }

  warn(message: string, tag: string): void {
    this.log(message, tag);
  }

  /** Acknowledgement matching reports its failures here. */
  error(message: string): void {
    this.log(message, 'AckHash');
  }
}
