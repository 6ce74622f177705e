import { platformLayerProvider } from '../platform_layer_provider';

/** Plays one sound file at a time; `play` completes when the file has played to its end. */
export interface AssetPlayer {
  /** Fails when the file cannot be played (missing, undecodable, refused without a gesture). */
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  close(): Promise<void>;
}

/** What ringing needs of the platform: a player, the alert sound and the vibrator. */
export interface CallAlerts {
  openPlayer(): Promise<AssetPlayer>;
  /** One short alert tone. */
  playAlertSound(): Promise<void>;
  vibrate(pattern: number | readonly number[]): void;
}

/** Records what it is asked; a test says whether files play and ends them. */
export class MemoryCallAlerts implements CallAlerts {
  readonly vibrations: (number | readonly number[])[] = [];
  readonly alerts: number[] = [];
  readonly played: string[] = [];
  /** Files that fail to play. */
  readonly missing = new Set<string>();
  openFailure: Error | undefined;
  stops = 0;
  closes = 0;
  private ends: (() => void)[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  async openPlayer(): Promise<AssetPlayer> {
    if (this.openFailure !== undefined) throw this.openFailure;
    return {
      play: async (url) => {
        if (this.missing.has(url)) throw new Error('No such file: ' + url);
        this.played.push(url);
        await new Promise<void>((resolve) => this.ends.push(resolve));
      },
      stop: async () => {
        this.stops++;
        this.finishPlayback();
      },
      close: async () => {
        this.closes++;
        this.finishPlayback();
      },
    };
  }

  /** The file playing now reaches its end. */
  finishPlayback(): void {
    const ends = this.ends;
    this.ends = [];
    for (const end of ends) end();
  }

  async playAlertSound(): Promise<void> {
    this.alerts.push(this.now());
  }

  vibrate(pattern: number | readonly number[]): void {
    this.vibrations.push(pattern);
  }
}

/** An `<audio>` element for files, Web Audio for the alert tone, `navigator.vibrate`. */
export class BrowserCallAlerts implements CallAlerts {
  private context: AudioContext | undefined;

  async openPlayer(): Promise<AssetPlayer> {
    const audio = new Audio();
    return {
      play: (url) =>
        new Promise<void>((resolve, reject) => {
          audio.onended = () => resolve();
          audio.onerror = () => reject(new Error('Cannot play ' + url));
          audio.onpause = () => resolve();
          audio.src = url;
          audio.currentTime = 0;
          audio.play().catch(reject);
        }),
      stop: async () => audio.pause(),
      close: async () => {
        audio.pause();
        audio.removeAttribute('src');
      },
    };
  }

  async playAlertSound(): Promise<void> {
    this.context ??= new AudioContext();
    const ctx = this.context;
    await ctx.resume();
    const tone = ctx.createOscillator();
    const gain = ctx.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.4);
    tone.connect(gain).connect(ctx.destination);
    tone.start();
    tone.stop(ctx.currentTime + 0.4);
  }

  vibrate(pattern: number | readonly number[]): void {
    navigator.vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
  }
}

export const callAlertsProvider = platformLayerProvider<CallAlerts>('callAlerts');
