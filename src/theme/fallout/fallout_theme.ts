/*
 * Turns an existing MUI theme into a dark, green-accented one that keeps the base's type sizes,
 * font fallbacks, breakpoints, shape and transitions. The exported builder hands the base and a
 * fixed colour scheme to an inner builder, which first derives the text styles, then spreads them
 * into the typography and component overrides and passes the whole to createTheme. The base is
 * only read, so a shared theme can be given. Each call makes a new theme and adds a token record
 * to its extensions, and that record is what identifies the theme afterwards.
 */
import { alpha, createTheme, keyframes, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { argb, muiVariantRoles, textRoles, type ColorScheme, type TextRole } from '../theme_roles';
import { falloutFontFamily } from '../theme_fonts';
import { FalloutThemeTokens, falloutTokenValues } from './fallout_theme_tokens';

export { FalloutThemeTokens, isFalloutThemeData } from './fallout_theme_tokens';

/**
 * These merges affect types alone. At run time createTheme copies keys it doesn't know from the
 * options to the theme, so a custom setting needs the same name in both interfaces: one to pass it
 * in, one to read it back.
 */
declare module '@mui/material/styles' {
  // The field is optional because the standard themes set no such bar, so a reader has to handle
  // undefined.
  interface Theme {
    /** Settings of a bottom navigation bar in the Material 3 style, which MUI lacks; kept, unused. */
    readonly navigationBar?: NavigationBarSettings;
  }
  interface ThemeOptions {
    navigationBar?: NavigationBarSettings;
  }
}

/**
 * Lets the filled variant type-check on buttons throughout the program, and in the MuiButton
 * variants entry further down. The merge supplies no look: colours, hover and disabled state come
 * from that entry, in a theme that defines it.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    filled: true;
  }
}

/**
 * Colours are finished CSS strings and labels are complete text styles, all resolved while the
 * theme is built, so a reader needs neither the scheme nor the text roles.
 */
export interface NavigationBarSettings {
  /**
   * Slightly translucent: the scheme's surface at 0.92, which comes to rgba(10, 20, 10, 0.92).
   */
  readonly background: string;
  /**
   * A faint wash of the primary colour at 0.14, weak enough to leave the primary-coloured icon
   * readable on it.
   */
  readonly indicator: string;
  /**
   * The labelMedium role recoloured to the primary; it keeps that role's family, size and glow.
   */
  readonly selectedLabel: CSSProperties;
  /**
   * Differs from the selected label in weight, 500 against 700, and in colour, onSurface at 0.55.
   * Family, size and letter spacing are equal.
   */
  readonly label: CSSProperties;
  readonly selectedIcon: string;
  /**
   * The same faded onSurface as the unselected label, so icon and label dim together.
   */
  readonly icon: string;
}

/**
 * A total record: each role must have a style, so readers can index it without checking for
 * undefined.
 */
export type TextTheme = Readonly<Record<TextRole, CSSProperties>>;

/** The glow's colour: a fixed green, whatever the scheme's primary. */
const glowShadow = '0 0 10px rgba(0, 255, 65, 0.15)';

/**
 * One text role in the pack's look: the given colour, the pack's family before the base's
 * fallbacks, the given metrics (else the style's own) and exactly one green glow.
 */
export function applyGlow(
  style: CSSProperties | undefined,
  color: string,
  fontFamily: string,
  weight?: CSSProperties['fontWeight'],
  letterSpacing?: CSSProperties['letterSpacing'],
  fontSize?: CSSProperties['fontSize'],
): CSSProperties {
  // An absent style becomes an empty object, so reading its weight, spacing and size below gives
  // undefined instead of throwing.
  const base = style ?? {};
  // The overrides come after the spread so that they win over the base's keys. With ?? just null
  // and undefined fall back, so a letter spacing of 0 is kept as given. The shadow is set
  // outright, not appended, so a style passed through twice still has one glow.
  const glowed: CSSProperties = {
    ...base,
    color,
    fontFamily,
    fontWeight: weight ?? base.fontWeight,
    letterSpacing: letterSpacing ?? base.letterSpacing,
    fontSize: fontSize ?? base.fontSize,
    textShadow: glowShadow,
  };
  // Drops the keys left undefined, such as fontSize when neither the caller nor the style gives
  // one. Kept, such a key would overwrite a real value wherever the result is spread over another
  // style.
  return Object.fromEntries(
    Object.entries(glowed).filter(([, value]) => value !== undefined),
  ) as CSSProperties;
}

/** Weight (undefined: the base's) and letter spacing of each role. */
const roleLooks: Readonly<Record<TextRole, readonly [number | undefined, number]>> = {
  displayLarge: [800, 1.4],
  displayMedium: [700, 1.3],
  displaySmall: [700, 1.2],
  headlineLarge: [700, 1.2],
  headlineMedium: [700, 1.1],
  headlineSmall: [700, 1.0],
  titleLarge: [700, 1.1],
  titleMedium: [600, 0.9],
  titleSmall: [600, 0.9],
  bodyLarge: [undefined, 0.6],
  bodyMedium: [undefined, 0.5],
  bodySmall: [undefined, 0.45],
  labelLarge: [700, 1.0],
  labelMedium: [700, 0.9],
  labelSmall: [700, 0.85],
};

/** The pack's family before the fallbacks of the base's stack. */
function falloutStack(baseStack: string | undefined): string {
  // Cuts off the first family and keeps the others in order. GeistMono, "SF Mono", Menlo,
  // monospace leaves "SF Mono", Menlo, monospace. The split is at every comma, so the first
  // family's name must not contain one.
  const rest = (baseStack ?? 'monospace').split(',').slice(1).join(',').trim();
  // A stack of one family, or an undefined one (read as monospace), leaves nothing after the cut;
  // the pack's family then stands alone, without a trailing comma.
  return rest === '' ? falloutFontFamily : `${falloutFontFamily}, ${rest}`;
}

/** The pack's text styles from the base's, sizes kept. */
export function buildTextTheme(base: Theme, scheme: ColorScheme): TextTheme {
  // Worked out once from the base's general font stack, not from each role's own family, so all
  // roles share one stack.
  const family = falloutStack(base.typography.fontFamily);
  // Object.fromEntries loses the key types, hence the cast. It holds as long as textRoles lists
  // every TextRole; a role left out there would be undefined at run time without a compile error.
  return Object.fromEntries(
    textRoles.map((role) => {
      // An undefined weight lets applyGlow keep the base's. From the standard dark theme,
      // bodyMedium goes from weight 400 and spacing 0.25 to 400 and 0.5, while titleMedium goes
      // from 500 and 0.15 to 600 and 0.9.
      const [weight, spacing] = roleLooks[role];
      // No size is passed, so the base's stays. Every role gets onSurface as its colour; a
      // component wanting another must set color after spreading the role.
      return [role, applyGlow(base.typography[role], scheme.onSurface, family, weight, spacing)];
    }),
  ) as TextTheme;
}

/**
 * Opaque values become hex strings, while 0x66000000 becomes black at 0.4, since 0x66 is 102 of
 * 255. The outline is written as CSS because an 8-bit alpha can't hold exactly 0.5: 0x80 would
 * give 0.502. It repeats the primary's green, as the glow constant does, so a new primary means
 * changing all three. Keep to formats MUI can parse, such as hex or rgba, because alpha() and the
 * palette compute with these strings.
 */
const falloutScheme: ColorScheme = {
  brightness: 'dark',
  primary: argb(0xff00ff41),
  onPrimary: argb(0xff000000),
  primaryContainer: argb(0xff102010),
  onPrimaryContainer: argb(0xfff0f0e0),
  secondary: argb(0xffffb000),
  onSecondary: argb(0xff231700),
  secondaryContainer: argb(0xff4d3a12),
  onSecondaryContainer: argb(0xffffe2a8),
  tertiary: argb(0xffff6b00),
  onTertiary: argb(0xff000000),
  tertiaryContainer: argb(0xff214027),
  onTertiaryContainer: argb(0xffcff7c8),
  error: argb(0xffff3b30),
  onError: argb(0xff2d0907),
  errorContainer: argb(0xff5a1e1a),
  onErrorContainer: argb(0xffffd7d3),
  surface: argb(0xff0a140a),
  onSurface: argb(0xfff0f0e0),
  surfaceContainerHighest: argb(0xff102010),
  onSurfaceVariant: argb(0xfff0f0e0),
  outline: 'rgba(0, 255, 65, 0.5)',
  shadow: argb(0x66000000),
  scrim: argb(0x66000000),
  inverseSurface: argb(0xffeaf7d5),
  onInverseSurface: argb(0xff0d140f),
  inversePrimary: argb(0xff4dff7a),
};

/**
 * The page background, also used at 0.96 for the app bar. It stands outside the scheme, so passing
 * another scheme to the builder doesn't change it.
 */
const scaffold = argb(0xff050a05);
/**
 * The palette's paper colour, seen on paper surfaces that have no override. Cards, dialogs,
 * drawers and menus set their own background from the scheme's surface instead.
 */
const canvas = argb(0xff102010);

// The ripple grows as MUI's does but keeps the pack's faint opacity throughout.
const rippleGrow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;

/** The pack's theme: the base with the given scheme, text styles, tokens and components. */
function buildFalloutTheme(base: Theme, s: ColorScheme): Theme {
  // Has to come first: the button text, the MUI variants, the navigation bar and many component
  // overrides below are made from these styles.
  const text = buildTextTheme(base, s);
  // Set as the general typography family too, so text outside the listed roles also uses the
  // pack's font.
  const family = falloutStack(base.typography.fontFamily);
  // Builds a CSS border shorthand; for instance the primary at width 1.5 gives 1.5px solid
  // #00ff41.
  const line = (color: string, width: number) => `${width}px solid ${color}`;
  // The opacity comes first, then the width: (0.35, 1.5) gives 1.5px solid rgba(0, 255, 65, 0.35).
  const primaryBorder = (a: number, width: number) => line(alpha(s.primary, a), width);
  // Takes the colour out of the role, so that the button's root style sets none and each variant
  // supplies its own.
  const { color: _labelColor, ...labelLarge } = text.labelLarge;
  // Keeps the role's family, size and glow but raises its weight from 700 to 800 and its spacing
  // from 1.0 to 1.4. The order matters: spread last, the role would undo both.
  const buttonText: CSSProperties = { ...labelLarge, fontWeight: 800, letterSpacing: 1.4 };
  // Shared by the contained, outlined and text buttons, and equal to the palette's disabled
  // colour. The filled button has its own pair, because its text lies on the primary colour.
  const disabled = { color: alpha(s.onSurface, 0.38) };
  // One style for both list components, so plain rows and clickable rows line up. Bare numbers in
  // style overrides are pixels: the radius is 2px, not a multiple of the theme's shape.
  const listTile: CSSProperties = {
    borderRadius: 2,
    border: primaryBorder(0.2, 1),
    padding: '6px 16px',
    color: s.onSurface,
    backgroundColor: 'transparent',
  };
  // Points MUI's own variant names at the role styles just built, so a variant and its role look
  // the same. Without this the variants would fall back to MUI's default look, since the base's
  // typography isn't passed on.
  const mui = Object.fromEntries(
    Object.entries(muiVariantRoles).map(([variant, role]) => [variant, text[role]]),
  );
  // Only what is named here carries over from the base; options left out, such as spacing, take
  // MUI's defaults. The base's components are spread first, and an entry below with the same name
  // replaces the base's entry whole, without merging. That is why the baseline entry joins the
  // base's string by hand: it holds the font faces, which would otherwise be lost. In the switch,
  // alpha() replaces the outline's own opacity, so 0.4 means 0.4, not 0.4 of 0.5.
  return createTheme({
    colorScheme: s,
    pageTransitions: base.pageTransitions,
    extensions: [...(base.extensions ?? []), new FalloutThemeTokens(falloutTokenValues)],
    breakpoints: { values: base.breakpoints.values },
    shape: base.shape,
    transitions: { duration: base.transitions.duration, easing: base.transitions.easing },
    palette: {
      mode: s.brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: scaffold, paper: canvas },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: alpha(s.primary, 0.3),
      action: {
        active: s.primary,
        hover: alpha(s.primary, 0.04),
        hoverOpacity: 0.04,
        disabled: alpha(s.onSurface, 0.38),
      },
    },
    typography: { fontFamily: family, ...text, ...mui },
    navigationBar: {
      background: alpha(s.surface, 0.92),
      indicator: alpha(s.primary, 0.14),
      selectedLabel: { ...text.labelMedium, letterSpacing: 0.9, color: s.primary, fontWeight: 700 },
      label: {
        ...text.labelMedium,
        letterSpacing: 0.9,
        color: alpha(s.onSurface, 0.55),
        fontWeight: 500,
      },
      selectedIcon: s.primary,
      icon: alpha(s.onSurface, 0.55),
    },
    components: {
      ...base.components,
      MuiCssBaseline: {
        styleOverrides: [
          typeof base.components?.MuiCssBaseline?.styleOverrides === 'string'
            ? base.components.MuiCssBaseline.styleOverrides
            : '',
          `::selection{background-color:${alpha(s.primary, 0.25)};}`,
          `input,textarea{caret-color:${s.primary};}`,
        ].join('\n'),
      },
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '& .MuiTouchRipple-child': { backgroundColor: s.primary },
            '& .MuiTouchRipple-rippleVisible': { opacity: 0.08, animationName: rippleGrow },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            ...text.bodyMedium,
            backgroundColor: alpha(scaffold, 0.96),
            backgroundImage: 'none',
            color: s.primary,
            boxShadow: 'none',
            border: 'none',
            borderBottom: primaryBorder(0.5, 1.5),
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...text.titleLarge,
              color: s.primary,
              fontWeight: 800,
              letterSpacing: 2,
            },
            '& .MuiIconButton-root': { color: s.primary },
            '& .MuiIconButton-edgeEnd': { color: s.secondary },
          },
        },
      },
      // Fields and toggles are opaque: the shell's captions behind them must not run through.
      MuiToggleButtonGroup: {
        styleOverrides: { root: { backgroundColor: s.surface } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: s.surface,
            borderRadius: 2,
            '& .MuiOutlinedInput-notchedOutline': { border: primaryBorder(0.5, 1) },
            '&:hover .MuiOutlinedInput-notchedOutline': { border: primaryBorder(0.5, 1) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: line(s.primary, 2) },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { border: line(s.error, 1.5) },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: line(s.error, 2),
            },
          },
          input: {
            padding: '12px 14px',
            '&::placeholder': { ...text.bodyMedium, color: alpha(s.onSurface, 0.55), opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { ...text.labelLarge, color: s.primary, letterSpacing: 1.2 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            // Opaque: the shell's decorations beneath must not show through a card's text.
            backgroundColor: s.surface,
            backgroundImage: 'none',
            boxShadow: 'none',
            margin: '8px 0',
            borderRadius: 2,
            border: primaryBorder(0.35, 1.5),
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: alpha(s.surface, 0.96),
            backgroundImage: 'none',
            borderRadius: 2,
            border: primaryBorder(0.35, 1.5),
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { ...text.titleLarge, color: s.primary, fontWeight: 800, letterSpacing: 1.5 },
        },
      },
      MuiDialogContent: { styleOverrides: { root: text.bodyMedium } },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: alpha(s.surface, 0.98), backgroundImage: 'none' },
          // The bottom drawer is the bottom sheet.
          anchorBottom: {
            '& .MuiDrawer-paper': { borderRadius: '4px 4px 0 0', border: line(s.primary, 1.5) },
          },
          anchorLeft: { '& .MuiDrawer-paper': { borderRadius: '0 4px 4px 0', border: 'none' } },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: {
            backgroundColor: alpha(s.surface, 0.98),
            backgroundImage: 'none',
            borderRadius: 2,
            border: primaryBorder(0.5, 1.5),
          },
          list: text.bodyMedium,
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...buttonText, padding: '14px 20px', borderRadius: 2, textTransform: 'none' },
          contained: {
            backgroundColor: s.surface,
            color: s.primary,
            border: line(s.primary, 1.5),
            boxShadow: 'none',
            '&:hover': { backgroundColor: s.surface, boxShadow: 'none' },
            '&.Mui-disabled': { backgroundColor: alpha(s.surface, 0.5), ...disabled },
          },
          outlined: {
            color: s.primary,
            border: line(s.primary, 1.5),
            '&:hover': { border: line(s.primary, 1.5) },
            '&.Mui-disabled': disabled,
          },
          text: { color: s.primary, padding: '12px 16px', '&.Mui-disabled': disabled },
        },
        variants: [
          {
            props: { variant: 'filled' },
            style: {
              backgroundColor: s.primary,
              color: s.onPrimary,
              border: 'none',
              '&:hover': { backgroundColor: s.primary },
              '&.Mui-disabled': {
                backgroundColor: alpha(s.primary, 0.3),
                color: alpha(s.onPrimary, 0.5),
              },
            },
          },
        ],
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: s.primary,
            color: s.onPrimary,
            boxShadow: base.shadows[2],
            borderRadius: 2,
            border: line(s.primary, 1.5),
            '&:hover': { backgroundColor: s.primary },
            '&.Mui-disabled': { boxShadow: 'none' },
          },
        },
      },
      MuiListItemButton: { styleOverrides: { root: listTile } },
      MuiListItem: { styleOverrides: { root: listTile } },
      MuiListItemIcon: { styleOverrides: { root: { color: s.primary } } },
      MuiIconButton: { styleOverrides: { root: { color: s.primary } } },
      MuiDivider: { styleOverrides: { root: { borderColor: alpha(s.primary, 0.3) } } },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: primaryBorder(0.3, 1) },
          indicator: {
            height: '100%',
            backgroundColor: alpha(s.primary, 0.2),
            border: line(s.primary, 1.5),
            borderRadius: 2,
            boxSizing: 'border-box',
            pointerEvents: 'none',
          },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            ...text.labelLarge,
            fontWeight: 600,
            color: alpha(s.onSurface, 0.56),
            '&.Mui-selected': { color: s.primary, fontWeight: 800, letterSpacing: 1.2 },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: alpha(s.surface, 0.92), boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: alpha(s.onSurface, 0.54), '&.Mui-selected': { color: s.primary } },
          label: { ...text.labelMedium, color: 'inherit', '&.Mui-selected': text.labelMedium },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: alpha(s.onSurface, 0.68),
            '& + .MuiSwitch-track': {
              backgroundColor: alpha(s.outline, 0.4),
              border: line(alpha(s.outline, 0.55), 1),
              opacity: 1,
            },
            '&.Mui-checked': { color: s.primary },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: alpha(s.primary, 0.35),
              border: line(alpha(s.primary, 0.55), 1),
              opacity: 1,
            },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { color: s.outline, borderRadius: 4, '&.Mui-checked': { color: s.primary } },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { color: alpha(s.onSurface, 0.54), '&.Mui-checked': { color: s.primary } },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: alpha(s.primary, 0.14) },
          bar: { backgroundColor: s.primary },
        },
      },
      MuiCircularProgress: {
        styleOverrides: {
          root: { color: s.primary },
          track: { stroke: alpha(s.primary, 0.14) },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            ...text.labelMedium,
            backgroundColor: alpha(s.surface, 0.9),
            borderRadius: 12,
            boxShadow: `inset 0 0 0 1px ${alpha(s.primary, 0.24)}`,
            '&.MuiChip-clickable:hover': { backgroundColor: alpha(s.primary, 0.18) },
          },
          icon: { fontSize: 18, color: s.primary },
          deleteIcon: { color: s.secondary },
          colorPrimary: { backgroundColor: alpha(s.primary, 0.18), color: s.onSurface },
          colorSecondary: { backgroundColor: alpha(s.secondary, 0.22), color: s.onSurface },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            ...text.bodyMedium,
            backgroundColor: s.surface,
            color: s.onSurface,
            borderRadius: 16,
            border: primaryBorder(0.3, 1),
          },
          action: { color: s.secondary },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            ...text.bodySmall,
            color: s.onSurface,
            backgroundColor: alpha(s.surface, 0.96),
            border: primaryBorder(0.25, 1),
            borderRadius: 12,
          },
        },
      },
    },
  });
}

/** The fallout pack's theme, built anew from the given base (the standard dark theme). */
export function buildFalloutDarkTheme(base: Theme): Theme {
  // The scheme is always the pack's own; the base's colours are not consulted for it. Nothing is
  // cached here, so a caller that needs a stable theme object must keep the result.
  return buildFalloutTheme(base, falloutScheme);
}
