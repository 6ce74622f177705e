import { voiceSampleRate, type AudioRecorder, type AudioRecording } from './audio_recorder';

/** Float samples to 16-bit little-endian PCM. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  return bytes;
}

/**
 * The microphone through an AudioContext running at 8000 Hz, so the browser does the
 * resampling; a script processor hands over the samples.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  async start(onChunk: (pcm: Uint8Array) => void): Promise<AudioRecording> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true },
    });
    const context = new AudioContext({ sampleRate: voiceSampleRate });
    const source = context.createMediaStreamSource(stream);
    // Deprecated but everywhere, and no worklet module to ship.
    const processor = context.createScriptProcessor(1024, 1, 1);
    let live = true;
    processor.onaudioprocess = (event) => {
      if (live) onChunk(floatToPcm16(event.inputBuffer.getChannelData(0)));
    };
    source.connect(processor);
    processor.connect(context.destination);
    return {
      stop: () => {
        live = false;
        processor.disconnect();
        source.disconnect();
        for (const track of stream.getTracks()) track.stop();
        void context.close();
      },
    };
  }
}
