import { platformLayerProvider } from '../platform_layer_provider';

/** Microphone audio as it is handed over: 16-bit little-endian mono PCM at 8000 Hz. */
export const voiceSampleRate = 8000;

/** A running capture; stopping it ends the chunks. */
export interface AudioRecording {
  stop(): void;
}

export interface AudioRecorder {
  /** Starts the microphone; each chunk is PCM bytes in order. Fails without a microphone. */
  start(onChunk: (pcm: Uint8Array) => void): Promise<AudioRecording>;
}

/** A recorder a test feeds by hand. */
export class MemoryAudioRecorder implements AudioRecorder {
  private sink: ((pcm: Uint8Array) => void) | undefined;
  starts = 0;
  stops = 0;
  failure: Error | undefined;

  async start(onChunk: (pcm: Uint8Array) => void): Promise<AudioRecording> {
    if (this.failure !== undefined) throw this.failure;
    this.starts++;
    this.sink = onChunk;
    return {
      stop: () => {
        this.stops++;
        this.sink = undefined;
      },
    };
  }

  get recording(): boolean {
    return this.sink !== undefined;
  }

  push(pcm: Uint8Array): void {
    this.sink?.(pcm);
  }
}

export class UnavailableAudioRecorder implements AudioRecorder {
  async start(): Promise<AudioRecording> {
    throw new Error('No microphone');
  }
}

export const audioRecorderProvider = platformLayerProvider<AudioRecorder>('audioRecorderProvider');
