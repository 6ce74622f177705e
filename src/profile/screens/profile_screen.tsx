/*
 * Draws the profile as a title bar, a row of five tabs and the panel of the chosen one, or a
 * spinner or an error text while there is no profile to show. The frame subscribes to the status
 * alone, so a balance that changes often does not redraw it. The chosen tab and the unfinished
 * nickname edit are held here, above the panels, and so outlive a switch of tabs.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { AsyncValue } from '../../core/container/async_value';
import { useProvider, useProviderSelect } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { UserProfile } from '../models/user_profile';
import { userProfileProvider, userProfileServiceProvider } from '../services/user_profile_service';
import { errorText } from '../../core/text/error_text';
import { AchievementsTab } from './achievements_tab';
import { LevelTab } from './level_tab';
import { ProfileSyncTab } from './profile_sync_tab';
import { SettingsTab } from './settings_tab';
import { StatisticsTab } from './statistics_tab';
import { useProfileSelect } from './use_profile_select';
import { ScreenScaffold } from '../../ui/screen_scaffold';

/** Loading, an error, or ready: the frame re-renders only when this changes. */
const statusOf = (v: AsyncValue<UserProfile>) => (v.kind === 'error' ? v : v.kind);

/**
 * Kept at module level so that the selector is the same function on every render.
 */
const wholeProfile = (p: UserProfile) => p;

/** The sync tab is handed the whole profile, so only it follows every tick. */
function SyncTabOfProfile() {
  const profile = useProfileSelect(wholeProfile);
  // Without a profile the panel stays empty, since the sync tab requires one.
  return profile === undefined ? null : <ProfileSyncTab profile={profile} />;
}

/**
 * The order must match the views array in ProfileScreen: one index picks both the label here and
 * the panel there.
 */
const tabKeys = ['account_level', 'achievements', 'statistics', 'sync_tab', 'settings'] as const;

/**
 * Loading, error and ready states share this wrapper, so the title stays in place when the status
 * changes.
 */
function Page(props: { readonly title: string; readonly children: ReactNode }) {
  return (
    <ScreenScaffold title={props.title} sx={{ bgcolor: 'background.default' }}>
      {props.children}
    </ScreenScaffold>
  );
}

const centred = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 2,
  textAlign: 'center',
} as const;

/** The user's profile: level, achievements, statistics, web hand-over and settings. */
export function ProfileScreen() {
  const l10n = useAppLocalizations();
  const service = useProvider(userProfileServiceProvider);
  const status = useProviderSelect(userProfileProvider, statusOf);
  const [tab, setTab] = useState(0);
  // The edit state is passed down to the level tab. That tab is unmounted when another is chosen,
  // and a draft kept inside it would be lost.
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');

  // Counts one visit when the screen mounts, not one per render or per tab switch. The result is
  // not awaited, so drawing does not wait for it.
  useEffect(() => {
    void service.trackTabVisited('profile');
  }, [service]);

  const title = l10n.t('profile');
  if (status === 'loading') {
    return (
      <Page title={title}>
        <Box sx={centred}>
          <CircularProgress />
        </Box>
      </Page>
    );
  }
  // statusOf returns the whole value for an error and a plain string otherwise, so an object here
  // can only be an error.
  if (typeof status === 'object') {
    return (
      <Page title={title}>
        <Box sx={centred}>
          <Typography>{`Error: ${errorText(status.error)}`}</Typography>
        </Box>
      </Page>
    );
  }
  // All five elements are created, but React mounts just the one placed in the panel below. The
  // others run no hooks and hold no subscriptions meanwhile.
  const views = [
    <LevelTab key="level" nickname={{ editing, draft, setEditing, setDraft }} />,
    <AchievementsTab key="achievements" />,
    <StatisticsTab key="statistics" />,
    <SyncTabOfProfile key="sync" />,
    <SettingsTab key="settings" />,
  ];
  return (
    <Page title={title}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        // Arrows at the ends, so tabs past the edge of a narrow screen can be seen and reached.
        scrollButtons
        allowScrollButtonsMobile
        sx={{ bgcolor: 'background.paper', flexShrink: 0 }}
      >
        {tabKeys.map((key, i) => (
          <Tab
            key={key}
            label={l10n.t(key)}
            id={`profile-tab-${i}`}
            aria-controls={`profile-tabpanel-${i}`}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`profile-tabpanel-${tab}`}
        aria-labelledby={`profile-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}
      >
        {views[tab]}
      </Box>
    </Page>
  );
}
