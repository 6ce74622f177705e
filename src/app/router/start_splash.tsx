import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { FalloutAppShell } from '../shell/fallout_app_shell';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { themePackProvider } from '../../theme/theme_pack_provider';
import { FallbackSplashScreen } from './fallback_splash_screen';

/**
 * The splash with a progress indicator, while the app is still getting ready to show it: its
 * code loading, then its database opening. Framed as the splash that follows.
 */
export function StartSplash() {
  const t = useAppLocalizations();
  const fallout = (AsyncValue.latestOf(useProvider(themePackProvider)) ?? 'pelmix') === 'fallout';
  const splash = <FallbackSplashScreen fallout={fallout} busyLabel={t.t('processing')} />;
  return fallout ? <FalloutAppShell>{splash}</FalloutAppShell> : splash;
}
