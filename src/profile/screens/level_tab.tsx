/*
 * Lays out the level tab as a column of cards and sends the user's actions, claiming the reward
 * and saving the nickname, to the profile service. LevelTab selects a small set of profile fields,
 * while the balance and the last active time are read by small components of their own, so that a
 * change in those re-renders a line of text and not the tab. The nickname draft comes in through
 * props and is owned by the caller. Both actions wait for the service first, then check that the
 * tab is still mounted before they show a message or touch the editing state.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { wallClockMs } from '../../core/time/clock';
import { AsyncValue } from '../../core/container/async_value';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { AccountLevelConfig } from '../models/account_level';
import type { UserProfile } from '../models/user_profile';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { userProfileServiceProvider } from '../services/user_profile_service';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { argb } from '../../theme/theme';
import { formatYMMMd } from '../../core/time/date_pattern_text';
import { CapsIcon } from '../../ui/caps/caps_icon';
import { foregroundOnColor } from '../../ui/foreground_on_color';
import { LevelIcon } from '../widgets/level_icon';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useSnackBarMessenger } from '../../ui/snack_bar_messenger';
import { useMounted } from '../../ui/use_mounted';
import { formatLastActive, localizedLevelName } from './profile_formats';
import { useInfoDialog, useLevelInfoDialog } from './level_dialogs';
import { shallowEqual, useProfileSelect } from './use_profile_select';

/**
 * This builds a new object on every call, so it has to be used with shallowEqual; compared by
 * identity it would look changed each time. The streak and the last reward are not read from the
 * selection in LevelTab, but they belong here because a change in them must re-render the tab,
 * which then asks the service for the reward status again. The balance and the last active time
 * are left out on purpose of the split described above.
 */
const levelFields = (p: UserProfile) => ({
  level: p.level,
  totalPoints: p.totalPoints,
  nickname: p.nickname,
  createdAt: p.createdAt,
  dailyStreak: p.dailyStreak,
  lastDailyReward: p.lastDailyReward,
});
/**
 * Defined at module level, so the selector stays the same function across renders. It picks a
 * single value and therefore needs no shallowEqual, unlike levelFields.
 */
const capsBalanceOf = (p: UserProfile) => p.capsBalance;
const lastActiveOf = (p: UserProfile) => p.lastActiveAt;

/** Whether mining counts as on: it does while the settings load. */
export function useMiningOn(): boolean {
  // The ?? replaces a missing value only, so a setting of false is kept and still turns mining
  // off.
  return AsyncValue.valueOf(useProvider(appSettingsProvider))?.miningEnabled ?? true;
}

/** The Caps balance with 6 decimals; the only text a tick of the profile re-renders here. */
export function CapsBalanceText() {
  // Without a profile the balance counts as 0 and prints as 0.000000. The text is rounded, not
  // cut: 1.2345678 reads 1.234568.
  const balance = useProfileSelect(capsBalanceOf) ?? 0;
  return <>{balance.toFixed(6)}</>;
}

/**
 * Without a stored time, the present moment stands in for it, so the text reads as activity just
 * now. The age is worked out from the clock at each render.
 */
function LastActiveText() {
  const l10n = useAppLocalizations();
  const at = useProfileSelect(lastActiveOf) ?? wallClockMs();
  return <>{formatLastActive(at, wallClockMs(), l10n)}</>;
}

/**
 * The tint colors both the border at 30% and the background at 10%. It goes through alpha, so it
 * must be a real color value such as a hex or rgb string; a palette path like primary.main would
 * make alpha throw.
 */
export function ProfileCard(props: { readonly children: ReactNode; readonly tint?: string }) {
  return (
    <Box
      sx={(theme) => ({
        border: 1,
        borderRadius: 3,
        borderColor: alpha(props.tint ?? theme.colorScheme.outline, 0.3),
        bgcolor: props.tint === undefined ? 'background.paper' : alpha(props.tint, 0.1),
        p: 2,
        minWidth: 0,
      })}
    >
      {props.children}
    </Box>
  );
}

/**
 * The value is a node and not a string, so that LastActiveText can be passed in and update without
 * the card's parent rendering again.
 */
function InfoCard(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: ReactNode;
}) {
  return (
    <ProfileCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {props.icon}
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {props.label}
          </Typography>
          <Typography sx={{ fontWeight: 600 }}>{props.value}</Typography>
        </Box>
      </Box>
    </ProfileCard>
  );
}

/** The nickname as the user types it; owned by the screen so it outlives a rebuild. */
export interface NicknameEditing {
  readonly editing: boolean;
  /**
   * This matters only while editing is on. The edit button fills it from the profile before the
   * field appears, so text left from an earlier attempt does not come back.
   */
  readonly draft: string;
  readonly setEditing: (on: boolean) => void;
  readonly setDraft: (text: string) => void;
}

/** The first tab: level, daily reward, mining card, nickname, member since and last active. */
export function LevelTab(props: { readonly nickname: NicknameEditing }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const s = theme.colorScheme;
  const service = useProvider(userProfileServiceProvider);
  const entry = useRouteEntry();
  // Read after each await below. It is a ref, so the check sees the state at that moment and not
  // the one captured when the handler was created.
  const mounted = useMounted();
  const showSnackBar = useShowSnackBarMessage();
  const show = useSnackBarMessenger();
  // This decides only whether the balance chip is shown; the card that leads to the mining page
  // stays in either case.
  const miningOn = useMiningOn();
  // The limit sits just under 360 px, so a width of exactly 360 is not narrow. With noSsr the
  // first render already uses the real match, which avoids a jump in the button's width.
  const narrow = useMediaQuery('(max-width: 359.98px)', { noSsr: true });
  const info = useInfoDialog();
  const p = useProfileSelect(levelFields, shallowEqual);
  // Every hook of this component must stay above this return. A hook placed below it would be
  // skipped while there is no profile and would break React's fixed hook order once one arrives.
  if (p === undefined) return null;
  const level = AccountLevelConfig.getLevelInfo(p.level);
  const levelColor = argb(level.color);
  // The number goes both to a determinate progress bar and to a text with a percent sign, so it is
  // on a scale of 0 to 100 and not a fraction of 1.
  const progress = AccountLevelConfig.getProgressToNextLevel(p.level, p.totalPoints);
  // This is asked for on every render and not kept in state; canClaim then switches the tint, the
  // icon, the text and the claim button together.
  const reward = service.getDailyRewardStatus();
  const { editing, draft, setEditing, setDraft } = props.nickname;
  const points = l10n.t('points');

  // Only 'profileInOtherTab' is handled as a refusal. Any other result leads to the success
  // message, so a new kind of refusal needs its own branch before it.
  const claim = async () => {
    const result = await service.claimDailyReward();
    // The user may have left the tab during the wait. Returning here drops only the message;
    // whatever the service did remains done.
    if (!mounted.current) return;
    if (result === 'profileInOtherTab') {
      // That tab owns the profile: nothing was credited here.
      showSnackBar(l10n.t('profile_open_in_other_tab'), true);
      return;
    }
    show({ message: l10n.t('reward_claimed'), error: false, durationMs: 4000, success: true });
  };

  // The name is trimmed before the test, so a draft of three spaces counts as empty: the error
  // shows, the service is not called, and the field stays open with the draft as it was.
  const saveNickname = async () => {
    const text = draft.trim();
    if (text === '') {
      showSnackBar(l10n.t('nickname_empty_error'), true);
      return;
    }
    // The editor closes only after this resolves, so the old nickname is not shown in its place
    // while the update is still running.
    await service.updateNickname(text);
    if (!mounted.current) return;
    setEditing(false);
    show({ message: l10n.t('nickname_updated'), error: false, durationMs: 4000, success: true });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      {info.dialog}
      <ProfileCard>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: 2,
              bgcolor: levelColor,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <LevelIcon name={level.icon} sx={{ color: foregroundOnColor(levelColor) }} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700, color: levelColor }} noWrap>
                {localizedLevelName(p.level, l10n)}
              </Typography>
              <IconButton
                size="small"
                aria-label={l10n.t('info_rank')}
                onClick={() => info.open(l10n.t('info_rank'))}
              >
                <InfoOutlined fontSize="small" />
              </IconButton>
            </Box>
            <Typography variant="body2">
              {p.totalPoints} {points}
            </Typography>
            {miningOn && (
              <Box
                data-testid="caps-chip"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  mt: 0.5,
                  px: 1,
                  borderRadius: 999,
                  bgcolor: alpha(s.primary, 0.12),
                  fontSize: 12,
                  maxWidth: '100%',
                }}
              >
                <CapsIcon size={24} />
                <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {l10n.t('live_balance')}: <CapsBalanceText />
                </Box>
              </Box>
            )}
          </Box>
        </Box>
        <LevelProgress level={p.level} totalPoints={p.totalPoints} progress={progress} />
      </ProfileCard>

      <ProfileCard {...(reward.canClaim ? { tint: s.tertiary } : {})}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          {reward.canClaim ? <CardGiftcard sx={{ color: s.tertiary }} /> : <CardGiftcardOutlined />}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, ...(reward.canClaim ? { color: s.tertiary } : {}) }}>
              {l10n.t('daily_reward')}
            </Typography>
            <Typography variant="body2">
              {reward.canClaim ? `+5 ${points}` : `${l10n.t('daily_streak')}: ${reward.streak}`}
            </Typography>
          </Box>
        </Box>
        {reward.canClaim && (
          <Button
            variant="contained"
            fullWidth={narrow}
            onClick={() => void claim()}
            sx={{ mt: 1.5, height: 32, bgcolor: s.tertiary, color: foregroundOnColor(s.tertiary) }}
          >
            {l10n.t('claim_daily_reward')}
          </Button>
        )}
      </ProfileCard>

      <ButtonBase
        onClick={() => void entry.router.push('/miningInfo')}
        sx={{ display: 'block', textAlign: 'start', borderRadius: 3 }}
      >
        <ProfileCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ShowChart sx={{ color: s.primary }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{l10n.t('mining_info_card_title')}</Typography>
              <Typography variant="body2" sx={{ opacity: 0.7 }}>
                {l10n.t('mining_info_card_subtitle')}
              </Typography>
            </Box>
            <ArrowForwardIos fontSize="small" />
          </Box>
        </ProfileCard>
      </ButtonBase>

      <ProfileCard>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600 }}>{l10n.t('nickname')}</Typography>
          {!editing && (
            <Button
              size="small"
              onClick={() => {
                // The draft is reset first, from the nickname now in the profile, so the field
                // opens with the current name.
                setDraft(p.nickname);
                setEditing(true);
              }}
            >
              {l10n.t('edit_nickname')}
            </Button>
          )}
        </Box>
        {editing ? (
          <Box>
            <TextField
              fullWidth
              size="small"
              value={draft}
              placeholder={l10n.t('nickname')}
              slotProps={{ htmlInput: { 'aria-label': l10n.t('nickname'), dir: 'auto' } }}
              onChange={(e) => setDraft(e.target.value)}
              sx={{ mt: 1 }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <IconButton aria-label={l10n.t('save')} onClick={() => void saveNickname()}>
                <Check />
              </IconButton>
              <IconButton
                aria-label={l10n.t('close')}
                onClick={() => {
                  // Cancelling makes no service call. The draft goes back to the stored nickname,
                  // which discards what was typed.
                  setEditing(false);
                  setDraft(p.nickname);
                }}
              >
                <Close />
              </IconButton>
            </Box>
          </Box>
        ) : (
          <Typography dir="auto" noWrap sx={{ mt: 1 }}>
            {p.nickname}
          </Typography>
        )}
      </ProfileCard>

      <InfoCard
        icon={<CalendarToday />}
        label={l10n.t('member_since')}
        value={formatYMMMd(new Date(p.createdAt), l10n.locale)}
      />
      <InfoCard icon={<AccessTime />} label={l10n.t('last_active')} value={<LastActiveText />} />
    </Box>
  );
}

/**
 * Being a component of its own, it keeps the dialog's open state here, so opening the dialog does
 * not re-render the whole tab. It also lets the dialog hook run although LevelTab may return
 * early, since that hook belongs to this component and not to the tab. The level 'platinum' is
 * treated as the top one: it shows the max_level text, and the points to the next level are not
 * asked for.
 */
function LevelProgress(props: {
  readonly level: UserProfile['level'];
  readonly totalPoints: number;
  readonly progress: number;
}) {
  const l10n = useAppLocalizations();
  const { level, totalPoints, progress } = props;
  // The element must be rendered beside the button and not inside it. React passes events from a
  // dialog up through the component tree, so inside the button a click on Close would also reach
  // the button's onClick and open the dialog again.
  const dialog = useLevelInfoDialog(level, totalPoints);
  return (
    <>
      {dialog.element}
      <ButtonBase
        onClick={dialog.open}
        aria-label={l10n.t('level_progress')}
        sx={{ display: 'block', width: '100%', textAlign: 'start', mt: 2, borderRadius: 1 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="body2">{l10n.t('level_progress')}</Typography>
          <Typography variant="body2" noWrap>
            {level === 'platinum'
              ? l10n.t('max_level')
              : `${AccountLevelConfig.getPointsForNextLevel(level, totalPoints)} ${l10n.t('points')}`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress}
          sx={{ height: 8, borderRadius: 4, my: 1 }}
        />
        <Typography variant="body2">{progress}%</Typography>
      </ButtonBase>
    </>
  );
}
