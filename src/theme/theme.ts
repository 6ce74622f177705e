/*
 * Builds the app's light and dark MUI themes from one shared recipe and chooses which theme to
 * install for a given pack. Each standard theme is a colour scheme plus a small set of
 * differences, passed through a common builder; the fallout theme is derived from the finished
 * dark one. All three are made on first request and then kept in module variables, so repeated
 * calls return the same objects. They are shared, so callers must not modify them.
 */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { buildFalloutDarkTheme } from './fallout/fallout_theme';
import type { OperatingSystem } from '../platform/local_platform_provider';
import { appFontFaces, appFontFamily } from './theme_fonts';
import { themePackPosition, type AppThemePack } from './theme_packs';
import { argb, muiVariantRoles, textRoles, type ColorScheme, type TextRole } from './theme_roles';

export { argb, muiVariantRoles, textRoles } from './theme_roles';
export type { ColorScheme, TextRole } from './theme_roles';

/** How screens enter: sliding in, or fading upwards. */
export type PageTransition = 'slide' | 'fadeUpwards';

/**
 * Adds the text roles and two custom settings to MUI's types. The settings are required on a
 * finished theme but optional in the options, so MUI's own option objects still type-check; a
 * theme built without them would lack them at run time despite the type.
 */
declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging adds the roles
  interface TypographyVariants extends Record<TextRole, CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging adds the roles
  interface TypographyVariantsOptions extends Partial<Record<TextRole, CSSProperties>> {}
  interface Theme {
    readonly colorScheme: ColorScheme;
    readonly pageTransitions: Readonly<Record<OperatingSystem, PageTransition>>;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    pageTransitions?: Readonly<Record<OperatingSystem, PageTransition>>;
  }
}

/**
 * Allows the role names as variants on Typography; their styles come from the theme's typography,
 * where each role is stored under the same name.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merging adds the roles
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

/** The colour with its opacity set to `alpha` (0 to 1). */
export function withAlpha(value: number, alpha: number): string {
  // Takes the three colour bytes and ignores the value's own top byte: 0xff6b46c1 with 0.04 gives
  // rgba(107, 70, 193, 0.04). The opacity is written as given, without clamping.
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * These colours stay ARGB numbers because withAlpha needs the bytes; argb turns them into CSS
 * where a string is wanted.
 */
const white = 0xffffffff;
/**
 * The light theme's primary, and also the fixed colour of buttons, selected tabs, snackbars and
 * floating buttons in both standard themes.
 */
const violet = 0xff6b46c1;
const lightViolet = 0xff8b5cf6;
/**
 * Text in the light theme, but a background in the dark one, for inputs, popups and containers.
 */
const ink = 0xff1f2937;
/**
 * The reverse of ink: borders in the light theme, text in the dark one.
 */
const pale = 0xffe5e7eb;

/**
 * The scheme's onSurface is a lighter grey than the ink passed as the look's text colour, and the
 * typography and primary text follow the look, not the scheme.
 */
const lightScheme: ColorScheme = {
  brightness: 'light',
  primary: argb(violet),
  onPrimary: argb(white),
  primaryContainer: argb(0xfff3f4f6),
  onPrimaryContainer: argb(violet),
  secondary: argb(0xff7c3aed),
  onSecondary: argb(white),
  secondaryContainer: argb(0xffdbeafe),
  onSecondaryContainer: argb(violet),
  tertiary: argb(0xff9f7aea),
  onTertiary: argb(white),
  tertiaryContainer: argb(0xffdbeafe),
  onTertiaryContainer: argb(violet),
  error: argb(0xffef4444),
  onError: argb(white),
  errorContainer: argb(0xfffee2e2),
  onErrorContainer: argb(0xff991b1b),
  surface: argb(white),
  onSurface: argb(0xff374151),
  surfaceContainerHighest: argb(0xfff3f4f6),
  onSurfaceVariant: argb(0xff374151),
  outline: argb(pale),
  shadow: argb(0x0a000000),
  scrim: argb(0x0a000000),
  inverseSurface: argb(violet),
  onInverseSurface: argb(white),
  inversePrimary: argb(0xff9f7aea),
};

/**
 * The surface here is neither the page background nor the paper colour: those come from the look's
 * scaffold and popup. The outline doubles as the input border and the divider.
 */
const darkScheme: ColorScheme = {
  brightness: 'dark',
  primary: argb(lightViolet),
  onPrimary: argb(white),
  primaryContainer: argb(ink),
  onPrimaryContainer: argb(pale),
  secondary: argb(0xff9f7aea),
  onSecondary: argb(white),
  secondaryContainer: argb(ink),
  onSecondaryContainer: argb(pale),
  tertiary: argb(0xff7c3aed),
  onTertiary: argb(white),
  tertiaryContainer: argb(ink),
  onTertiaryContainer: argb(pale),
  error: argb(0xffef4444),
  onError: argb(white),
  errorContainer: argb(0xff7f1d1d),
  onErrorContainer: argb(0xfffee2e2),
  surface: argb(0xff111827),
  onSurface: argb(pale),
  surfaceContainerHighest: argb(ink),
  onSurfaceVariant: argb(pale),
  outline: argb(0xff374151),
  shadow: argb(0x33000000),
  scrim: argb(0x33000000),
  inverseSurface: argb(white),
  onInverseSurface: argb(0xff374151),
  inversePrimary: argb(violet),
};

/** Size, weight and letter spacing of each role. */
const roleMetrics: Readonly<Record<TextRole, readonly [number, number, number]>> = {
  displayLarge: [57, 800, -0.25],
  displayMedium: [45, 700, 0],
  displaySmall: [36, 600, 0],
  headlineLarge: [32, 700, 0],
  headlineMedium: [28, 600, 0],
  headlineSmall: [24, 600, 0],
  titleLarge: [22, 600, 0],
  titleMedium: [16, 500, 0.15],
  titleSmall: [14, 500, 0.1],
  bodyLarge: [16, 400, 0.5],
  bodyMedium: [14, 400, 0.25],
  bodySmall: [12, 400, 0.4],
  labelLarge: [14, 500, 0.1],
  labelMedium: [12, 500, 0.5],
  labelSmall: [11, 500, 0.5],
};

/**
 * The app's own family must stay first, because the fallout theme drops everything up to the first
 * comma and puts its own family there.
 */
export const appFontStack = `${appFontFamily}, "SF Mono", Menlo, monospace`;

/**
 * Every style carries the colour, so a theme with another text colour needs its typography built
 * again, not just a new palette.
 */
function typography(color: string): ThemeOptions['typography'] {
  const role = (name: TextRole): CSSProperties => {
    const [size, weight, spacing] = roleMetrics[name];
    // Bare numbers for size and letter spacing are read as pixels; the weight has no unit.
    return { fontSize: size, fontWeight: weight, letterSpacing: spacing, color };
  };
  // Each role's style is entered twice, under its own name and under the MUI variants mapped to
  // it, so both ways of naming a text style give the same look.
  return {
    fontFamily: appFontStack,
    ...Object.fromEntries(textRoles.map((name) => [name, role(name)])),
    ...Object.fromEntries(
      Object.entries(muiVariantRoles).map(([variant, name]) => [variant, role(name)]),
    ),
  };
}

/** An overlay colour over a component's background, as Material's state layers are. */
function overlay(color: string): CSSProperties {
  // A gradient from a colour to itself is a flat tint. As a background image it lies over the
  // background colour; setting a 5% tint as the colour itself would leave the button almost
  // transparent.
  return { backgroundImage: `linear-gradient(${color}, ${color})` };
}

/**
 * The record type demands an entry for each operating system, so a new one can't be added without
 * choosing its transition. An unknown system slides.
 */
const pageTransitions: Readonly<Record<OperatingSystem, PageTransition>> = {
  android: 'slide',
  ios: 'slide',
  macos: 'slide',
  windows: 'fadeUpwards',
  linux: 'fadeUpwards',
  unknown: 'slide',
};

/**
 * Holds what differs between the two standard themes; whatever buildTheme doesn't take from here
 * is the same in both.
 */
interface Look {
  readonly scheme: ColorScheme;
  readonly scaffold: string;
  readonly text: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  /**
   * The border colour serves at rest and on hover; the focused colour comes with a width of 2
   * instead of 1.
   */
  readonly input: { readonly fill: string; readonly border: string; readonly focused: string };
  /**
   * The tint is an ARGB number, not a CSS string; fill and border are opacities from 0 to 1
   * applied to it.
   */
  readonly card: { readonly tint: number; readonly fill: number; readonly border: number };
  readonly listIcon: string;
  /**
   * If left out, paper uses the scheme's surface and menus get no override of their own.
   */
  readonly popup?: string;
  readonly icon?: string;
}

/**
 * Maps a look onto MUI's options. Button, tab, snackbar and floating button colours are taken from
 * the violet constants, not from the scheme, so changing a scheme's primary doesn't recolour them.
 */
function buildTheme(look: Look): Theme {
  const s = look.scheme;
  // The const assertion keeps textTransform as the literal none; widened to string, it wouldn't
  // fit MUI's style types.
  const buttonText = { fontSize: 15, letterSpacing: 0.5, textTransform: 'none' } as const;
  // The conditional spreads leave a key out entirely when the look has no value for it, so MUI's
  // default stays in force instead of being handed undefined.
  return createTheme({
    colorScheme: s,
    pageTransitions,
    palette: {
      mode: s.brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: look.scaffold, paper: look.popup ?? s.surface },
      text: { primary: look.text, secondary: s.onSurfaceVariant },
      divider: s.outline,
      ...(look.icon === undefined ? {} : { action: { active: look.icon } }),
    },
    typography: typography(look.text),
    components: {
      MuiCssBaseline: { styleOverrides: appFontFaces },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: look.appBar.background, color: look.appBar.foreground },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { padding: '16px 24px', borderRadius: 16 },
          contained: {
            ...buttonText,
            fontWeight: 600,
            backgroundColor: argb(violet),
            color: argb(white),
            boxShadow: 'none',
            '&:hover': { ...overlay(withAlpha(lightViolet, 0.05)), boxShadow: 'none' },
            '&:active': { ...overlay(withAlpha(lightViolet, 0.1)), boxShadow: 'none' },
          },
          outlined: {
            ...buttonText,
            fontWeight: 500,
            color: argb(violet),
            border: `1px solid ${argb(pale)}`,
            '&:hover': {
              ...overlay(withAlpha(violet, 0.04)),
              border: `1.5px solid ${argb(violet)}`,
            },
            '&:active': {
              ...overlay(withAlpha(violet, 0.08)),
              border: `1.5px solid ${argb(violet)}`,
            },
          },
          text: { color: argb(violet), fontWeight: 600 },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: look.input.fill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: look.input.border,
              borderWidth: 1,
            },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: look.input.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: look.input.focused,
              borderWidth: 2,
            },
          },
          input: { padding: '12px 14px' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: withAlpha(look.card.tint, look.card.fill),
            boxShadow: 'none',
            margin: '8px 0',
            borderRadius: 20,
            border: `1px solid ${withAlpha(look.card.tint, look.card.border)}`,
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 14, padding: '4px 16px' } },
      },
      MuiListItem: {
        styleOverrides: { root: { borderRadius: 14, paddingLeft: 16, paddingRight: 16 } },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: look.listIcon } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: argb(violet) } } },
      MuiTab: {
        styleOverrides: {
          root: { color: argb(ink), '&.Mui-selected': { color: argb(violet) } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: argb(violet), color: argb(white) } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            color: argb(white),
            backgroundColor: argb(violet),
            borderRadius: 28,
            boxShadow: '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
            '&:hover': { backgroundColor: argb(violet) },
          },
        },
      },
      ...(look.popup === undefined
        ? {}
        : { MuiMenu: { styleOverrides: { paper: { backgroundColor: look.popup } } } }),
    },
  });
}

/**
 * Empty until first asked for, then kept for the life of the module; nothing resets these.
 */
let lightTheme: Theme | undefined;
let standardDarkTheme: Theme | undefined;

/** The standard light theme, built once. */
export function theme(): Theme {
  // No popup or icon is given, so paper is the white surface and active icons keep MUI's default.
  // Cards come out as rgba(107, 70, 193, 0.04) with a border of the same colour at 0.12.
  return (lightTheme ??= buildTheme({
    scheme: lightScheme,
    scaffold: argb(0xfffafafa),
    text: argb(ink),
    appBar: { background: argb(0xfffafafa), foreground: argb(ink) },
    input: { fill: argb(0xfff5f5f7), border: argb(pale), focused: argb(violet) },
    card: { tint: violet, fill: 0.04, border: 0.12 },
    listIcon: argb(ink),
  }));
}

/** The standard dark theme, built once: the light one with its dark parts replaced. */
export function darkTheme(): Theme {
  // Runs the same builder on its own look and doesn't read the light theme. The card opacities are
  // higher than the light theme's, 0.06 and 0.15, over the lighter violet.
  return (standardDarkTheme ??= buildTheme({
    scheme: darkScheme,
    scaffold: argb(0xff0b0b10),
    text: argb(pale),
    appBar: { background: argb(0xff0b0b10), foreground: argb(pale) },
    input: { fill: argb(ink), border: darkScheme.outline, focused: darkScheme.primary },
    card: { tint: lightViolet, fill: 0.06, border: 0.15 },
    listIcon: argb(pale),
    popup: argb(ink),
    icon: argb(pale),
  }));
}

let falloutTheme: Theme | undefined;

/** The fallout pack's theme, built once, so a re-render keeps the same theme object. */
function falloutPackTheme(): Theme {
  // The dark theme is requested inside the assignment, so it is built, if need be, only when the
  // fallout theme is first wanted. Sizes, fallback fonts and font faces come from it.
  return (falloutTheme ??= buildFalloutDarkTheme(darkTheme()));
}

/** The theme installed as the light one: the standard theme, or the fallout theme after it. */
export function buildAppTheme(pack: AppThemePack): Theme {
  // Position 0 is the standard pack. Every position above 0 leads to the fallout theme, so a
  // further pack would need its own case here and in the dark counterpart.
  return themePackPosition(pack) > 0 ? falloutPackTheme() : theme();
}

/** The theme installed as the dark one. */
export function buildAppDarkTheme(pack: AppThemePack): Theme {
  // For the fallout pack this returns the same object as buildAppTheme, so switching between light
  // and dark changes nothing.
  return themePackPosition(pack) > 0 ? falloutPackTheme() : darkTheme();
}
