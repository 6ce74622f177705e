import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { buildAppDarkTheme, buildAppTheme } from '../../theme/theme';
import type { AppThemePack } from '../../theme/theme_packs';
import { localeProvider } from '../../settings/locale_provider';
import { themeModeProvider, type ThemeMode } from '../../theme/theme_mode_provider';
import { themePackProvider } from '../../theme/theme_pack_provider';

/** The theme shown for a mode and pack; the fallout pack is always dark. */
export function selectTheme(mode: ThemeMode, pack: AppThemePack, deviceDark: boolean): Theme {
  const shown = pack === 'fallout' ? 'dark' : mode;
  const dark = shown === 'dark' || (shown === 'system' && deviceDark);
  return dark ? buildAppDarkTheme(pack) : buildAppTheme(pack);
}

/**
 * Applies the chosen language, theme mode and theme pack to the tree below. While a choice is
 * loading its last value stays; before the first one, English, system and the standard pack.
 */
export function AppearanceScope(props: { readonly children?: ReactNode }) {
  const locale = AsyncValue.latestOf(useProvider(localeProvider)) ?? 'en';
  const mode = AsyncValue.latestOf(useProvider(themeModeProvider)) ?? 'system';
  const pack = AsyncValue.latestOf(useProvider(themePackProvider)) ?? 'pelmix';
  const deviceDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <AppLocalizationsScope locale={locale}>
      <ThemeProvider theme={selectTheme(mode, pack, deviceDark)}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </AppLocalizationsScope>
  );
}
