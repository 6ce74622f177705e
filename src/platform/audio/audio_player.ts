/*
 * Plays PCM clips behind one interface, with a promise that stays pending while the clip runs. The
 * in-memory player keeps that promise's resolver and calls it on request, while the Web Audio
 * player resolves it from the source node's ended event. In both, a stored handle for the current
 * clip is what makes playing true.
 */
import { platformLayerProvider } from '../platform_layer_provider';

/** Plays 16-bit mono PCM from memory. */
export interface AudioPlayer {
  /** Completes when the clip has played to its end or was stopped. */
  play(pcm: Uint8Array, sampleRate: number): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  close(): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** A player whose clip ends when a test says so. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: Uint8Array[] = [];
  closed = false;
  failure: Error | undefined;
  /**
   * Resolver of the pending play; being set is what playing reports.
   */
  private end: (() => void) | undefined;

  get playing(): boolean {
    return this.end !== undefined;
  }

  async play(pcm: Uint8Array): Promise<void> {
    // A set failure rejects before the clip is recorded, so played lists only clips that started.
    if (this.failure !== undefined) throw this.failure;
    this.played.push(pcm);
    await new Promise<void>((resolve) => {
      this.end = resolve;
    });
  }

  finish(): void {
    const end = this.end;
    this.end = undefined;
    end?.();
  }

  async stop(): Promise<void> {
    this.finish();
  }

  close(): void {
    this.finish();
    this.closed = true;
  }
}

/** Web Audio: the clip becomes one buffer at its own rate; the context resamples. */
export class WebAudioPlayer implements AudioPlayer {
  private context: AudioContext | undefined;
  private source: AudioBufferSourceNode | undefined;

  get playing(): boolean {
    return this.source !== undefined;
  }

  async play(pcm: Uint8Array, sampleRate: number): Promise<void> {
    this.context ??= new AudioContext();
    // Browsers may create a context suspended until the user has interacted with the page.
    await this.context.resume();
    // Two bytes make a sample, so an odd last byte is dropped: 5 bytes give 2 samples.
    const samples = Math.floor(pcm.length / 2);
    // createBuffer refuses a length of 0, so an empty clip becomes one silent sample.
    const buffer = this.context.createBuffer(1, Math.max(samples, 1), sampleRate);
    const channel = buffer.getChannelData(0);
    // The clip may be a view into a larger buffer, hence the byte offset.
    const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
    // Reads little-endian and scales to the range from -1 to just under 1: 16384 becomes 0.5.
    for (let i = 0; i < samples; i++) channel[i] = view.getInt16(i * 2, true) / 32768;
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.context.destination);
    this.source = source;
    await new Promise<void>((resolve) => {
      source.onended = () => resolve();
      source.start();
    });
    // A newer clip may have taken the field meanwhile, and its handle must stay.
    if (this.source === source) this.source = undefined;
  }

  async stop(): Promise<void> {
    const source = this.source;
    // Cleared first, so playing is false at once; stopping the node then fires ended, which
    // completes the pending play.
    this.source = undefined;
    source?.stop();
  }

  close(): void {
    void this.stop();
    void this.context?.close();
    // Forgetting the closed context lets a later play open a new one.
    this.context = undefined;
  }
}

export const audioPlayerFactoryProvider = platformLayerProvider<AudioPlayerFactory>(
  'audioPlayerFactoryProvider',
);
