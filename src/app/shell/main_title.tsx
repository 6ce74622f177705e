/*
 * Shows the user's level badge, and optionally a Caps balance, as one button that opens the
 * profile page. The profile is fetched once per service instance and held in local state, while
 * the settings are followed live and decide which parts appear. Nothing is drawn until a profile
 * with a level has arrived.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { AccountLevelConfig } from '../../profile/models/account_level';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import {
  userProfileServiceProvider,
  type UserProfileSummary,
} from '../../profile/services/user_profile_service';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { argb } from '../../theme/theme';
import { CapsIcon } from '../../ui/caps/caps_icon';
import { LevelIcon } from '../../profile/widgets/level_icon';

/** The profile once it has loaded; undefined while loading, when it failed or when there is none. */
function useProfileSummary(): UserProfileSummary | undefined {
  const service = useProvider(userProfileServiceProvider);
  const [summary, setSummary] = useState<UserProfileSummary | undefined>();
  useEffect(() => {
    // Each effect run has its own flag. When the service is replaced or the title unmounts, the
    // cleanup lowers it, so a promise that settles late can't overwrite the newer result.
    let live = true;
    // A rejection clears the summary, so a profile from an earlier service doesn't outlive a
    // failed load from the new one.
    service.profile().then(
      (p) => live && setSummary(p),
      () => live && setSummary(undefined),
    );
    return () => {
      live = false;
    };
  }, [service]);
  return summary;
}

/** The main screen's title: the level badge and, with mining on, the Caps balance. */
export function MainTitle() {
  const settings = AsyncValue.valueOf(useProvider(appSettingsProvider));
  const profile = useProfileSummary();
  const entry = useRouteEntry();
  const t = useAppLocalizations();
  // Settings without a value don't hide the title; only a loaded gamificationEnabled of false
  // does. This return must stay below the hooks, whose order has to be the same on every render.
  if (settings !== undefined && !settings.gamificationEnabled) return null;
  // Without settings the balance is shown, as if mining were on. It is printed with six decimals:
  // 1.5 reads 1.500000, and a missing balance reads 0.000000.
  const showCaps = settings?.miningEnabled ?? true;
  // Compares with undefined rather than testing for truth, so a level of 0 would still get its
  // badge.
  if (profile?.level === undefined) return null;
  const info = AccountLevelConfig.getLevelInfo(profile.level);
  return (
    <ButtonBase
      aria-label={t.t('tab_profile')}
      onClick={() => void entry.router.push('/profile')}
      sx={{ display: 'inline-flex', gap: 1, borderRadius: 2 }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: 2,
          bgcolor: argb(info.color),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LevelIcon name={info.icon} sx={{ color: '#fff', fontSize: 20 }} />
      </Box>
      {showCaps && (
        <Box
          sx={(theme) => ({
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 999,
            bgcolor: alpha(theme.colorScheme.primary, 0.12),
            color: theme.colorScheme.primary,
            fontSize: 12,
            fontWeight: 600,
          })}
        >
          <CapsIcon size={24} />
          {(profile.capsBalance ?? 0).toFixed(6)}
        </Box>
      )}
    </ButtonBase>
  );
}
