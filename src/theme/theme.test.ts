/*
 * Checks the built themes by reading values out of the finished MUI theme objects, without
 * rendering anything. The cases cover palettes, selected component overrides, text roles, the
 * choice of theme per pack, colour conversion and screen transitions. A last group searches the
 * font-face CSS for script coverage.
 */
import { describe, expect, it } from 'vitest';
import { argb, buildAppDarkTheme, buildAppTheme, darkTheme, textRoles, theme } from './theme';
import { appFontFaces, appFontFamily, falloutFontFamily } from './theme_fonts';

type Styles = Record<string, unknown>;
/**
 * A component without overrides yields an empty object, so a missing entry fails in the assertion
 * instead of throwing here.
 */
const overrides = (t: ReturnType<typeof theme>, component: string): Styles =>
  (t.components as Record<string, { styleOverrides: Styles }>)[component]?.styleOverrides ?? {};

describe('standard themes', () => {
  it.each([
    ['light', theme(), '#fafafa', '#6b46c1', 'light'],
    ['dark', darkTheme(), '#0b0b10', '#8b5cf6', 'dark'],
  ])('%s: scaffold, primary and mode', (_, t, scaffold, primary, mode) => {
    expect([t.palette.background.default, t.palette.primary.main, t.palette.mode]).toEqual([
      scaffold,
      primary,
      mode,
    ]);
    expect(t.colorScheme.primary).toBe(primary);
    // The contained button keeps the light theme's violet in both.
    expect(overrides(t, 'MuiButton').contained).toMatchObject({ backgroundColor: '#6b46c1' });
  });

  it('the outlined border is violet and 1.5 wide only while pressed or hovered', () => {
    const outlined = overrides(theme(), 'MuiButton').outlined as Styles;
    expect(outlined.border).toBe('1px solid #e5e7eb');
    // Only the border is matched, because both states also carry a background overlay.
    expect([outlined['&:hover'], outlined['&:active']]).toEqual([
      expect.objectContaining({ border: '1.5px solid #6b46c1' }),
      expect.objectContaining({ border: '1.5px solid #6b46c1' }),
    ]);
  });

  it('dark inputs: outline 1 wide, primary 2 wide when focused', () => {
    const root = overrides(darkTheme(), 'MuiOutlinedInput').root as Styles;
    expect(root['& .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: '#374151',
      borderWidth: 1,
    });
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: '#8b5cf6',
      borderWidth: 2,
    });
  });

  it('has the fifteen text roles, recoloured in the dark theme', () => {
    expect(textRoles).toHaveLength(15);
    // Matches just the listed fields; the role also carries a colour, checked on labelSmall below.
    expect(theme().typography.displayLarge).toMatchObject({
      fontSize: 57,
      fontWeight: 800,
      letterSpacing: -0.25,
    });
    expect(theme().typography.labelSmall).toMatchObject({
      fontSize: 11,
      fontWeight: 500,
      color: '#1f2937',
    });
    expect(darkTheme().typography.bodyMedium).toMatchObject({
      fontSize: 14,
      letterSpacing: 0.25,
      color: '#e5e7eb',
    });
    expect(theme().typography.fontFamily).toBe('GeistMono, "SF Mono", Menlo, monospace');
  });

  it('the standard pack installs the standard pair; fallout installs its one theme twice', () => {
    expect([buildAppTheme('pelmix'), buildAppDarkTheme('pelmix')]).toEqual([theme(), darkTheme()]);
    // Compares identity, not content: light and dark must be the very same object.
    expect(buildAppTheme('fallout')).toBe(buildAppDarkTheme('fallout'));
    expect(buildAppTheme('fallout').palette.background.default).toBe('#050a05');
  });

  // Opaque values become hex. Otherwise the top byte is divided by 255 and rounded to three
  // places: 0x33 is 51, giving 0.2, and 0x0a is 10, giving 0.039.
  it.each([
    [0xff6b46c1, '#6b46c1'],
    [0xffffffff, '#ffffff'],
    [0x33000000, 'rgba(0, 0, 0, 0.2)'],
    [0x0a000000, 'rgba(0, 0, 0, 0.039)'],
  ])('ARGB %s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('slides on phones and macOS, fades upwards on Windows and Linux', () => {
    expect(theme().pageTransitions).toMatchObject({
      android: 'slide',
      ios: 'slide',
      macos: 'slide',
      windows: 'fadeUpwards',
      linux: 'fadeUpwards',
    });
  });
});

describe('font faces', () => {
  it.each([appFontFamily, falloutFontFamily])('%s has a face for Devanagari', (family) => {
    // Works line by line, so each face rule must keep its family and its unicode-range on one
    // line.
    const faces = appFontFaces.split('\n').filter((f) => f.includes(`font-family:'${family}'`));
    expect(faces.some((f) => f.includes('unicode-range:U+0900-097F'))).toBe(true);
  });
});
