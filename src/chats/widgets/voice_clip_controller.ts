import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio/audio_player';
import {
  voiceSampleRate,
  type AudioRecorder,
  type AudioRecording,
} from '../../platform/audio/audio_recorder';
import { logFailure } from '../../platform/logging/log_failure';

export interface VoiceClipState {
  readonly recording: boolean;
  readonly elapsedMs: number;
  readonly preview: boolean;
  readonly clip: Uint8Array | undefined;
  readonly clipDurationMs: number;
  readonly playing: boolean;
}

/** 20 ms of audio: anything shorter is no clip. */
export const minClipBytes = 320;
/** What the recording banner promises. */
export const maxRecordingMs = 5000;
const tickMs = 100;

const idle: VoiceClipState = {
  recording: false,
  elapsedMs: 0,
  preview: false,
  clip: undefined,
  clipDurationMs: 0,
  playing: false,
};

export interface VoiceClipLinks {
  readonly recorder: AudioRecorder;
  readonly playerFactory: AudioPlayerFactory;
  readonly warn: (message: string) => void;
  readonly onChange: (state: VoiceClipState) => void;
  readonly now?: () => number;
}

/** The composer's recording and preview of one voice clip. */
export class VoiceClipController {
  private current: VoiceClipState = idle;
  private chunks: Uint8Array[] = [];
  private generation = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private capture: AudioRecording | undefined;
  private player: AudioPlayer | undefined;
  private disposed = false;

  constructor(private readonly links: VoiceClipLinks) {}

  get state(): VoiceClipState {
    return this.current;
  }

  private set(change: Partial<VoiceClipState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.links.onChange(this.current);
  }

  /** Starts a recording that stops itself, keeping the clip, at the 5 s bound. */
  async startRecording(): Promise<void> {
    if (this.disposed || this.current.recording) return;
    const generation = ++this.generation;
    const now = this.links.now ?? Date.now;
    const startedAt = now();
    this.chunks = [];
    this.set({ recording: true, elapsedMs: 0 });
    this.timer = setInterval(() => {
      if (generation !== this.generation) return;
      const elapsedMs = Math.min(now() - startedAt, maxRecordingMs);
      this.set({ elapsedMs });
      if (elapsedMs >= maxRecordingMs) this.stopRecording(true);
    }, tickMs);
    try {
      const capture = await this.links.recorder.start((pcm) => {
        if (generation === this.generation) this.chunks.push(pcm.slice());
      });
      if (generation !== this.generation) capture.stop();
      else this.capture = capture;
    } catch (error) {
      if (generation === this.generation) this.stopRecording(false);
      throw error;
    }
  }

  stopRecording(keep: boolean): void {
    const wasRecording = this.current.recording;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.capture?.stop();
    this.capture = undefined;
    this.generation++;
    const bytes = concat(this.chunks);
    this.chunks = [];
    const elapsedMs = this.current.elapsedMs;
    if (keep && wasRecording && bytes.length > 0) {
      if (bytes.length >= minClipBytes) {
        this.set({
          recording: false,
          elapsedMs: 0,
          preview: true,
          clip: bytes,
          clipDurationMs: elapsedMs,
        });
        return;
      }
      this.links.warn(`Voice recording too short: ${bytes.length} bytes`);
    }
    this.set({ recording: false, elapsedMs: 0 });
  }

  async togglePlayback(): Promise<void> {
    if (this.current.playing) return this.stopPlayback();
    const clip = this.current.clip;
    if (clip === undefined || this.disposed) return;
    this.player ??= this.links.playerFactory();
    this.set({ playing: true });
    try {
      await this.player.play(clip, voiceSampleRate);
    } catch (error) {
      this.links.warn(`Preview playback error: ${String(error)}`);
    }
    this.set({ playing: false });
  }

  async stopPlayback(): Promise<void> {
    if (this.player?.playing === true)
      await this.player.stop().catch(logFailure('Voice clip not stopped', 'VoiceClip'));
    this.set({ playing: false });
  }

  cancelPreview(): void {
    void this.stopPlayback();
    this.set({ preview: false, clip: undefined, clipDurationMs: 0 });
  }

  async rerecord(): Promise<void> {
    await this.stopPlayback();
    if (this.current.recording) this.stopRecording(false);
    if (this.disposed) return;
    this.cancelPreview();
    await this.startRecording();
  }

  dispose(): void {
    this.stopRecording(false);
    this.disposed = true;
    this.player?.close();
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
