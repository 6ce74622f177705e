import type { Theme } from '@mui/material/styles';

/** A record a theme carries beside its palette, blended when the theme animates. */
export interface ThemeExtension {
  lerp(other: ThemeExtension | undefined, t: number): ThemeExtension;
}

declare module '@mui/material/styles' {
  interface Theme {
    readonly extensions?: readonly ThemeExtension[];
  }
  interface ThemeOptions {
    extensions?: readonly ThemeExtension[];
  }
}

/** Blends two ARGB colours channel by channel. */
export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The token record's values; colours are ARGB numbers, the rest asset paths. */
export interface FalloutTokenValues {
  /** The tint of the shell's top glow. */
  readonly glow: number;
  readonly alert: number;
  readonly scanline: number;
  readonly scanlineOpacity: number;
  readonly backgroundAsset: string;
  readonly frameAsset: string;
  readonly overlayAsset: string;
  readonly cornerAsset: string;
  readonly dividerAsset: string;
  readonly connectIcon: string;
  readonly powerIcon: string;
  readonly mapIcon: string;
  readonly chatsIcon: string;
  readonly statusIcon: string;
  readonly alertIcon: string;
  readonly nodesIcon: string;
  readonly channelsIcon: string;
  readonly settingsIcon: string;
  readonly profileIcon: string;
  readonly contactsIcon: string;
  readonly meshCoreIcon: string;
}

// The class carries the values' fields; merging the interface in types them without a copy.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- see above
export interface FalloutThemeTokens extends FalloutTokenValues {}

/** The record that marks a theme as the fallout pack's. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the fields come from the values
export class FalloutThemeTokens implements ThemeExtension {
  constructor(values: FalloutTokenValues) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** The colours and the number blended towards another record; the paths stay. */
  lerp(other: ThemeExtension | undefined, t: number): FalloutThemeTokens {
    if (!(other instanceof FalloutThemeTokens)) return this;
    return new FalloutThemeTokens({
      ...this,
      glow: lerpArgb(this.glow, other.glow, t),
      alert: lerpArgb(this.alert, other.alert, t),
      scanline: lerpArgb(this.scanline, other.scanline, t),
      scanlineOpacity: this.scanlineOpacity + (other.scanlineOpacity - this.scanlineOpacity) * t,
    });
  }
}

const buttons = 'assets/fallout/buttons/';

/** The pack's own token values. */
export const falloutTokenValues: FalloutTokenValues = {
  glow: 0xff00ff41,
  alert: 0xffff3b30,
  scanline: 0x2200ff41,
  scanlineOpacity: 0.22,
  backgroundAsset: '',
  frameAsset: '',
  overlayAsset: '',
  cornerAsset: '',
  dividerAsset: '',
  connectIcon: `${buttons}lightning.png`,
  powerIcon: `${buttons}lightning.png`,
  mapIcon: `${buttons}map.png`,
  chatsIcon: `${buttons}messages.png`,
  statusIcon: `${buttons}radiation.png`,
  alertIcon: `${buttons}radiation.png`,
  nodesIcon: `${buttons}nodelist.png`,
  channelsIcon: `${buttons}messages.png`,
  settingsIcon: `${buttons}settings.png`,
  profileIcon: `${buttons}settings.png`,
  contactsIcon: `${buttons}nodelist.png`,
  meshCoreIcon: `${buttons}radiation.png`,
};

/** The theme's token record, if it carries one. */
export function falloutTokensOf(theme: Theme): FalloutThemeTokens | undefined {
  return theme.extensions?.find((e): e is FalloutThemeTokens => e instanceof FalloutThemeTokens);
}

/** Whether the theme carries the fallout token record; screens detect the pack by this alone. */
export function isFalloutThemeData(theme: Theme): boolean {
  return falloutTokensOf(theme) !== undefined;
}
