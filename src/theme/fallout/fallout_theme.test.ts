import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { describe, expect, it } from 'vitest';
import { buildAppDarkTheme, darkTheme, textRoles, theme } from '../theme';
import { buildFalloutDarkTheme } from './fallout_theme';
import {
  FalloutThemeTokens,
  falloutTokenValues,
  falloutTokensOf,
  isFalloutThemeData,
  type ThemeExtension,
} from './fallout_theme_tokens';

type Styles = Record<string, unknown>;
const fallout = buildFalloutDarkTheme(darkTheme());
const overrides = (t: Theme, component: string): Styles =>
  (t.components as Record<string, { styleOverrides: Styles }>)[component]?.styleOverrides ?? {};
const tokens = new FalloutThemeTokens(falloutTokenValues);

describe('fallout theme', () => {
  it.each([
    ['the standard light theme', theme(), false],
    ['the standard dark theme', darkTheme(), false],
    ['the fallout theme', fallout, true],
    ['the installed fallout pair', buildAppDarkTheme('fallout'), true],
    ['any theme carrying the record', createTheme({ extensions: [tokens] }), true],
  ])('isFalloutThemeData on %s is %s', (_, t, expected) => {
    expect(isFalloutThemeData(t)).toBe(expected);
  });

  const other: ThemeExtension = { lerp: () => other };
  it.each([
    ['another kind of extension', other],
    ['none', undefined],
  ])('lerp towards %s keeps the record', (_, target) => {
    expect(tokens.lerp(target, 0.5)).toBe(tokens);
  });

  it('lerp at 0.5 gives the mid colour and number and keeps every path', () => {
    const dim = new FalloutThemeTokens({
      ...falloutTokenValues,
      glow: 0xff000000,
      scanlineOpacity: 0.42,
      mapIcon: 'elsewhere.png',
    });
    const mid = tokens.lerp(dim, 0.5);
    expect(mid).toBeInstanceOf(FalloutThemeTokens);
    expect(mid.glow).toBe(0xff008021);
    expect(mid.scanlineOpacity).toBeCloseTo(0.32);
    const { glow: _g, scanlineOpacity: _o, ...paths } = mid;
    const { glow: _g2, scanlineOpacity: _o2, ...ownPaths } = tokens;
    expect(paths).toEqual(ownPaths);
  });

  it('carries the record after the base extensions, first colour the green', () => {
    expect(falloutTokensOf(fallout)?.glow).toBe(0xff00ff41);
    expect(falloutTokensOf(fallout)?.connectIcon).toBe('assets/fallout/buttons/lightning.png');
  });

  it('every text role has exactly one green glow; body roles keep weight 400', () => {
    for (const role of textRoles) {
      const style = fallout.typography[role] as CSSProperties;
      expect(style.textShadow, role).toBe('0 0 10px rgba(0, 255, 65, 0.15)');
      expect(style.fontFamily, role).toBe('AnonymousPro, "SF Mono", Menlo, monospace');
      expect(style.color, role).toBe('#f0f0e0');
      expect(style.fontSize, role).toBe((darkTheme().typography[role] as CSSProperties).fontSize);
    }
    expect(
      ['bodyLarge', 'bodyMedium', 'bodySmall'].map(
        (r) => (fallout.typography[r as 'bodyLarge'] as CSSProperties).fontWeight,
      ),
    ).toEqual([400, 400, 400]);
    expect(fallout.typography.displayLarge).toMatchObject({ fontWeight: 800, letterSpacing: 1.4 });
    expect(fallout.typography.body1.textShadow).toBe('0 0 10px rgba(0, 255, 65, 0.15)');
  });

  it('the app bar has only its bottom border, 1.5 of primary at 0.5', () => {
    const root = overrides(fallout, 'MuiAppBar').root as Styles;
    expect(root.border).toBe('none');
    expect(root.borderBottom).toBe('1.5px solid rgba(0, 255, 65, 0.5)');
    expect(Object.keys(root).filter((k) => /^border(Top|Left|Right)/.test(k))).toEqual([]);
  });

  it.each([
    ['scaffold', fallout.palette.background.default, '#050a05'],
    ['canvas', fallout.palette.background.paper, '#102010'],
    ['primary', fallout.palette.primary.main, '#00ff41'],
    ['secondary', fallout.palette.secondary.main, '#ffb000'],
    ['card', (overrides(fallout, 'MuiCard').root as Styles).backgroundColor, '#0a140a'],
    [
      'card border',
      (overrides(fallout, 'MuiCard').root as Styles).border,
      '1.5px solid rgba(0, 255, 65, 0.35)',
    ],
    ['contained button', (overrides(fallout, 'MuiButton').contained as Styles).color, '#00ff41'],
    [
      'menu',
      (overrides(fallout, 'MuiMenu').paper as Styles).backgroundColor,
      'rgba(10, 20, 10, 0.98)',
    ],
    [
      'bottom bar',
      (overrides(fallout, 'MuiBottomNavigation').root as Styles).backgroundColor,
      'rgba(10, 20, 10, 0.92)',
    ],
    ['hover', fallout.palette.action.hover, 'rgba(0, 255, 65, 0.04)'],
    // Opaque, so the shell's captions never run through a field or a toggle.
    ['field', (overrides(fallout, 'MuiOutlinedInput').root as Styles).backgroundColor, '#0a140a'],
    [
      'toggle group',
      (overrides(fallout, 'MuiToggleButtonGroup').root as Styles).backgroundColor,
      '#0a140a',
    ],
  ])('%s is %s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('the filled button is primary on its own variant; the base page transitions stay', () => {
    const filled = fallout.components?.MuiButton?.variants?.[0];
    expect(filled?.props).toEqual({ variant: 'filled' });
    expect(filled?.style).toMatchObject({ backgroundColor: '#00ff41', color: '#000000' });
    expect(fallout.pageTransitions).toEqual(darkTheme().pageTransitions);
  });
});
