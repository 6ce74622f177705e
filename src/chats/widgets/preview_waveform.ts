export interface WaveformBar {
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly level: number;
  readonly opacity: number;
}

/** The preview's fixed pattern: one 2.5 px bar every 4 px, its level from the bar's index. */
export function previewWaveformBars(width: number, height: number): readonly WaveformBar[] {
  return Array.from({ length: Math.floor(width / 4) }, (_, i) => {
    const level = Math.min(1, Math.max(0.15, ((187 * i + 119) % 23) / 23));
    return {
      x: 4 * i,
      width: 2.5,
      height: height * (0.25 + 0.75 * level),
      level,
      opacity: 0.4 + 0.6 * level,
    };
  });
}
