/*
 * Shows the user's achievements in two switchable lists, one unlocked and one locked. The profile
 * subscription serves only to trigger a render, during which both lists are asked of the profile
 * service again. Each list is drawn as rows, or as a placeholder when empty, and a row takes its
 * texts from the achievement's type rather than from the stored title. Locked rows differ from
 * unlocked ones by faded colours and a lock.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AllInclusive from '@mui/icons-material/AllInclusive';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bluetooth from '@mui/icons-material/Bluetooth';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Chat from '@mui/icons-material/Chat';
import DeviceHub from '@mui/icons-material/DeviceHub';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import Explore from '@mui/icons-material/Explore';
import Flag from '@mui/icons-material/Flag';
import Forum from '@mui/icons-material/Forum';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import Lock from '@mui/icons-material/Lock';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MarkChatUnread from '@mui/icons-material/MarkChatUnread';
import Message from '@mui/icons-material/Message';
import Router from '@mui/icons-material/Router';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import Star from '@mui/icons-material/Star';
import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import Whatshot from '@mui/icons-material/Whatshot';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type SvgIcon from '@mui/material/SvgIcon';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { Achievement } from '../models/achievement';
import { AchievementTypeExtension } from '../models/achievement_config';
import type { UserProfile } from '../models/user_profile';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { canonicalLanguageCode } from '../../core/text/language_code';
import { formatYMMMd } from '../../core/time/date_pattern_text';
import { useProfileSelect } from './use_profile_select';

/**
 * Maps the icon names that achievements carry to components. An icon name added to the achievement
 * configuration needs an entry here, or its row shows the fallback.
 */
const icons: Readonly<Record<string, typeof SvgIcon>> = {
  send: Send,
  chat: Chat,
  forum: Forum,
  message: Message,
  mark_chat_unread: MarkChatUnread,
  all_inclusive: AllInclusive,
  auto_awesome: AutoAwesome,
  star: Star,
  access_time: AccessTime,
  schedule: Schedule,
  calendar_month: CalendarMonth,
  bluetooth: Bluetooth,
  device_hub: DeviceHub,
  router: Router,
  explore: Explore,
  volunteer_activism: VolunteerActivism,
  flag: Flag,
  local_fire_department: LocalFireDepartment,
  whatshot: Whatshot,
  emoji_events: EmojiEvents,
};

/**
 * Declared outside the component so that every render passes the same function to the
 * subscription.
 */
const achievementsOf = (p: UserProfile) => p.achievements;

/**
 * One row: icon tile, texts and points. The unlock date appears only when the achievement is
 * unlocked and a time is stored, since an unlocked one may lack it.
 */
function AchievementItem(props: { readonly achievement: Achievement }) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const a = props.achievement;
  // Titles and descriptions are looked up by this language code, while the date is formatted with
  // the locale itself.
  const language = canonicalLanguageCode(l10n.locale);
  // A name without an entry shows the trophy, so an unexpected value in stored data cannot break
  // the row.
  const Icon = icons[a.icon] ?? EmojiEvents;
  // Shared by the icon, the points and the lock. The tile behind the icon uses it at 0.12, and
  // since alpha replaces the opacity instead of multiplying it, locked and unlocked tiles are
  // equally faint.
  const colour = a.isUnlocked ? s.primary : alpha(s.onSurface, 0.4);
  // Cuts long text to one line with an ellipsis. This also needs the minWidth of 0 on the text
  // column, because a flex item otherwise refuses to shrink below its content and would push the
  // points out of the row. The const assertion keeps the literal types that the style property
  // expects.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      component="li"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        width: '100%',
        textAlign: 'start',
        borderRadius: 2,
        border: 1,
        borderColor: alpha(a.isUnlocked ? s.primary : s.outline, 0.3),
        bgcolor: a.isUnlocked ? alpha(s.primary, 0.08) : 'background.paper',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 1.5,
          bgcolor: alpha(colour, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...line, fontWeight: 600, opacity: a.isUnlocked ? 1 : 0.6 }}>
          {AchievementTypeExtension.getLocalizedTitle(a.type, language)}
        </Typography>
        <Typography variant="body2" sx={{ ...line, opacity: a.isUnlocked ? 0.8 : 0.5 }}>
          {AchievementTypeExtension.getLocalizedDescription(a.type, language)}
        </Typography>
        {a.isUnlocked && a.unlockedAt !== undefined && (
          <Typography variant="caption" sx={{ color: s.primary }}>
            {`${l10n.t('achievement_unlocked_on')}: ${formatYMMMd(new Date(a.unlockedAt), l10n.locale)}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <Typography sx={{ fontWeight: 700, color: colour }}>+{a.points}</Typography>
        {!a.isUnlocked && <Lock sx={{ fontSize: 14, color: colour }} />}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws the list in the order received, so any sorting has to happen before it gets here. The
 * locked flag chooses only the icon and text of the empty state; each row judges its lock state
 * from its own achievement.
 */
function AchievementList(props: {
  readonly list: readonly Achievement[];
  readonly locked: boolean;
}) {
  const l10n = useAppLocalizations();
  // Returns early so that an empty list element is never rendered.
  if (props.list.length === 0) {
    const Icon = props.locked ? LockOutlined : EmojiEventsOutlined;
    return (
      <Box sx={{ textAlign: 'center', py: 6, opacity: 0.6 }}>
        <Icon sx={{ fontSize: 64 }} />
        <Typography>
          {l10n.t(props.locked ? 'achievements_empty_locked' : 'achievements_empty_unlocked')}
        </Typography>
      </Box>
    );
  }
  // The rows render as li elements, so this has to be a real list element for assistive
  // technology. The browser's bullets, margin and padding are removed because the rows bring their
  // own spacing. Keys are achievement ids, which lets a row keep its identity when the order
  // changes.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {props.list.map((a) => (
        <AchievementItem key={a.id} achievement={a} />
      ))}
    </Box>
  );
}

/** The second tab: unlocked achievements (newest first) and locked ones (most points first). */
export function AchievementsTab() {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  // Gives the service object, whose methods are called below. The subscription that follows is
  // what brings a new render when the achievements change.
  const service = useProvider(userProfileServiceProvider);
  // Re-rendered when an achievement changes; the lists come from the service.
  useProfileSelect(achievementsOf);
  // Holds the index of the chosen tab, 0 for unlocked and 1 for locked, and starts at 0 each time
  // the component mounts. The values follow the order of the Tab elements, which have no value of
  // their own, so reordering them means changing the condition below too.
  const [tab, setTab] = useState(0);
  // Fetched on every render and not kept in state, so the number on the tab and the rows under it
  // come from the same array and cannot disagree.
  const unlocked = service.unlockedAchievements();
  const locked = service.lockedAchievements();
  // The sliding indicator is hidden, so the filled background alone marks the chosen tab. Its text
  // colour is forced because the library's own rule for a selected tab would otherwise win and
  // could leave the label unreadable on that background.
  return (
    <Box sx={{ p: 2 }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{
          mb: 2,
          '& .MuiTab-root': { borderRadius: 999, minHeight: 36, textTransform: 'none' },
          '& .Mui-selected': { bgcolor: s.primary, color: `${s.onPrimary} !important` },
        }}
      >
        <Tab label={`${l10n.t('achievements_unlocked')} (${unlocked.length})`} />
        <Tab label={`${l10n.t('achievements_total')} (${locked.length})`} />
      </Tabs>
      {tab === 0 ? (
        <AchievementList list={unlocked} locked={false} />
      ) : (
        <AchievementList list={locked} locked />
      )}
    </Box>
  );
}
