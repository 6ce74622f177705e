import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audio/audio_player';
import { MemoryAudioRecorder } from '../../platform/audio/audio_recorder';
import { previewWaveformBars } from './preview_waveform';
import { VoiceClipController } from './voice_clip_controller';

function setUp() {
  const recorder = new MemoryAudioRecorder();
  const player = new MemoryAudioPlayer();
  const warnings: string[] = [];
  const voice = new VoiceClipController({
    recorder,
    playerFactory: () => player,
    warn: (m) => warnings.push(m),
    onChange: () => {},
  });
  return { recorder, player, warnings, voice };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceClipController', () => {
  it.each([
    [320, true, []],
    [319, false, ['Voice recording too short: 319 bytes']],
  ])('a clip of %d bytes is previewed: %s', async (bytes, previewed, warnings) => {
    const h = setUp();
    await h.voice.startRecording();
    h.recorder.push(new Uint8Array(bytes));
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.voice.state.elapsedMs).toBe(1500);
    h.voice.stopRecording(true);
    expect(h.voice.state).toMatchObject({ recording: false, preview: previewed, elapsedMs: 0 });
    if (previewed) expect(h.voice.state.clipDurationMs).toBe(1500);
    expect(h.warnings).toEqual(warnings);
    expect(h.recorder.recording).toBe(false);
  });

  it('stops itself at 5 s and keeps the clip', async () => {
    const h = setUp();
    await h.voice.startRecording();
    h.recorder.push(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.voice.state).toMatchObject({ recording: false, preview: true, clipDurationMs: 5000 });
    h.recorder.push(new Uint8Array(10));
    expect(h.voice.state.clip).toHaveLength(1000);
  });

  it('replays from the start, and a delete while playing stops the playback', async () => {
    const h = setUp();
    await h.voice.startRecording();
    h.recorder.push(new Uint8Array(400));
    h.voice.stopRecording(true);
    const first = h.voice.togglePlayback();
    expect(h.voice.state.playing).toBe(true);
    h.player.finish();
    await first;
    expect(h.voice.state.playing).toBe(false);
    void h.voice.togglePlayback();
    expect(h.player.played).toHaveLength(2);
    expect(h.player.played[1]).toBe(h.player.played[0]);
    h.voice.cancelPreview();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.player.playing).toBe(false);
    expect(h.voice.state).toMatchObject({ preview: false, playing: false, clip: undefined });
  });

  it('a playback failure is logged and resets the button', async () => {
    const h = setUp();
    await h.voice.startRecording();
    h.recorder.push(new Uint8Array(400));
    h.voice.stopRecording(true);
    h.player.failure = new Error('no output');
    await h.voice.togglePlayback();
    expect(h.voice.state.playing).toBe(false);
    expect(h.warnings).toEqual(['Preview playback error: Error: no output']);
  });

  it('re-record drops the clip and records anew; disposal stops and closes', async () => {
    const h = setUp();
    await h.voice.startRecording();
    h.recorder.push(new Uint8Array(400));
    h.voice.stopRecording(true);
    void h.voice.togglePlayback();
    await h.voice.rerecord();
    expect(h.voice.state).toMatchObject({ recording: true, preview: false, clip: undefined });
    expect(h.recorder.starts).toBe(2);
    h.voice.dispose();
    expect(h.recorder.recording).toBe(false);
    expect(h.player.closed).toBe(true);
  });
});

describe('previewWaveformBars', () => {
  it('draws two bars in 10 px with the levels 4/23 and 7/23', () => {
    const bars = previewWaveformBars(10, 24);
    expect(bars.map((b) => [b.x, b.width, b.level])).toEqual([
      [0, 2.5, 4 / 23],
      [4, 2.5, 7 / 23],
    ]);
    expect(bars[0]!.height).toBeCloseTo(24 * (0.25 + 0.75 * (4 / 23)));
  });
});
