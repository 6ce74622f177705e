/*
 * Coordinates a file player, a vibration interval and a fallback tone timer through one `ringing`
 * flag. A start sets the flag, then runs vibration and playback side by side; playback opens the
 * player on first use and hands over to the tone if opening or playing fails. A stop clears the
 * flag before it cancels the timers and stops the player, which is kept for the next call until
 * `dispose` closes it.
 */
import { AppLogger } from '../../platform/logging/app_logger';
import type { LogChannel } from '../../core/log/log_record';
import type { AssetPlayer, CallAlerts } from '../../platform/audio/call_alerts';
import { ignoreFailure } from '../../core/failure/ignore_failure';

export const ringtoneUrl = 'assets/ringtone.mp3';
export const vibrationRepeatMs = 1500;
export const alertRepeatMs = 2000;
const pulseMs = 1000;

/**
 * Rings for an incoming call: the ringtone file in a loop, or the alert tone every 2 s when
 * the file cannot play, and a vibration every 1.5 s, until told to stop.
 */
export class JamiRingtoneService {
  private player: AssetPlayer | undefined;
  private vibrationTimer: ReturnType<typeof setInterval> | undefined;
  private alertTimer: ReturnType<typeof setTimeout> | undefined;
  private ringing = false;

  constructor(
    private readonly alerts: CallAlerts,
    private readonly url: string = ringtoneUrl,
    private readonly log: LogChannel = AppLogger.instance.channel('JamiRingtone'),
  ) {}

  get isRinging(): boolean {
    return this.ringing;
  }

  /**
   * Never rejects: a failure leaves `player` undefined, which `playRingtone` takes as the sign to
   * fall back, and a later start tries to open it again.
   */
  async initialize(): Promise<void> {
    try {
      this.player = await this.alerts.openPlayer();
      this.log.info('JamiRingtone: Player initialized');
    } catch (e) {
      this.log.error('JamiRingtone: Failed to initialize player: ' + String(e));
    }
  }

  startRinging(): void {
    if (this.ringing) return;
    this.ringing = true;
    this.log.info('JamiRingtone: Starting ringtone');
    this.startVibration();
    // Not awaited, because this promise stays pending for as long as the file keeps looping.
    void this.playRingtone();
  }

  private startVibration(): void {
    clearInterval(this.vibrationTimer);
    this.alerts.vibrate(pulseMs);
    this.vibrationTimer = setInterval(() => {
      if (this.ringing) this.alerts.vibrate(pulseMs);
    }, vibrationRepeatMs);
  }

  private async playRingtone(): Promise<void> {
    let player: AssetPlayer | undefined;
    try {
      if (this.player === undefined) await this.initialize();
      player = this.player;
      // `initialize` swallows its own error, so the missing player is turned into an exception
      // here to reach the fallback below.
      if (player === undefined) throw new Error('no player');
    } catch (e) {
      this.log.warning('JamiRingtone: Could not play ringtone: ' + String(e));
      this.playSystemSoundLoop();
      return;
    }
    while (this.ringing) {
      try {
        await player.play(this.url);
      } catch {
        // A stop can make the pending `play` reject; with the flag already cleared, that is no
        // reason to start the tone.
        if (!this.ringing) return;
        this.log.warning('JamiRingtone: Custom ringtone not found, using system sound');
        this.playSystemSoundLoop();
        return;
      }
    }
  }

  private playSystemSoundLoop(): void {
    if (!this.ringing) return;
    void this.alerts
      .playAlertSound()
      .catch(ignoreFailure('Refused before the first touch of the page: the call rings silently.'));
    // Scheduled without waiting for the tone, so a refused one does not end the loop: attempts
    // come at 0, 2000 and 4000 ms.
    this.alertTimer = setTimeout(() => this.playSystemSoundLoop(), alertRepeatMs);
  }

  async stopRinging(): Promise<void> {
    if (!this.ringing) return;
    this.ringing = false;
    this.log.info('JamiRingtone: Stopping ringtone');
    clearInterval(this.vibrationTimer);
    clearTimeout(this.alertTimer);
    this.vibrationTimer = undefined;
    this.alertTimer = undefined;
    this.alerts.vibrate(0);
    try {
      await this.player?.stop();
    } catch (e) {
      this.log.error('JamiRingtone: Error stopping player: ' + String(e));
    }
  }

  async dispose(): Promise<void> {
    await this.stopRinging();
    try {
      await this.player?.close();
    } catch (e) {
      this.log.error('JamiRingtone: Error disposing player: ' + String(e));
    }
    // Dropped even when closing failed, so a later start opens a new player.
    this.player = undefined;
  }
}
