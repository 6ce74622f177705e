/*
 * Supplies two dialogs as hooks, plus the text of a level's points range. Each hook keeps its own
 * open state and hands back the element to render along with a function that opens it, so a caller
 * must place the element in its tree or opening shows nothing. The level list takes its
 * thresholds, icons and colors from AccountLevelConfig and marks each row from the level and
 * points passed in, without reading the profile itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { AccountLevelConfig, accountLevels, type AccountLevel } from '../models/account_level';
import { argb } from '../../theme/theme';
import { foregroundOnColor } from '../../ui/foreground_on_color';
import { LevelIcon } from '../widgets/level_icon';
import { localizedLevelName } from './profile_formats';

/** A dialog with no title, a text and an OK button. */
export function useInfoDialog(): {
  readonly dialog: ReactNode;
  readonly open: (text: string) => void;
} {
  const l10n = useAppLocalizations();
  // The text doubles as the open flag: undefined means closed, so there is no second state that
  // could disagree with it. Opening again with another text replaces the one on show.
  const [text, setText] = useState<string | undefined>();
  const close = () => setText(undefined);
  return {
    open: setText,
    dialog: (
      <Dialog open={text !== undefined} onClose={close}>
        <DialogContent>
          <Typography>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{l10n.t('ok')}</Button>
        </DialogActions>
      </Dialog>
    ),
  };
}

/** The ranges of the points of a level: "100 - 499 points", "5000 - ∞ points". */
export function levelRangeText(level: AccountLevel, points: string): string {
  const { minPoints, maxPoints } = AccountLevelConfig.getLevelInfo(level);
  // The match with 999999 is exact, so an open-ended level must carry just that maxPoints to print
  // as ∞; any other number is printed as it is. The word for points arrives already translated.
  return `${minPoints} - ${maxPoints === 999999 ? '∞' : maxPoints} ${points}`;
}

/**
 * The two flags are independent: current compares levels, while reached compares points. Where
 * both affect one style, as in the border and the background, current is tested first and wins.
 */
function LevelRow(props: {
  readonly level: AccountLevel;
  readonly current: boolean;
  readonly reached: boolean;
}) {
  const l10n = useAppLocalizations();
  const s = useTheme().colorScheme;
  const { level, current, reached } = props;
  const info = AccountLevelConfig.getLevelInfo(level);
  // A level not yet reached gives up its own color for the outline color. The icon's color is
  // derived from this same fill, so both must change together to keep the icon readable.
  const fill = reached ? argb(info.color) : s.outline;
  return (
    <Box
      data-level={level}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        my: 1,
        borderRadius: 2,
        border: 1,
        borderColor: current ? s.primary : alpha(s.outline, reached ? 0.4 : 0.2),
        bgcolor: current ? alpha(s.primary, 0.1) : reached ? alpha(s.outline, 0.08) : 'transparent',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 1.5,
          bgcolor: fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <LevelIcon name={info.icon} sx={{ color: foregroundOnColor(fill), fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            sx={{
              fontWeight: reached ? 700 : 400,
              color: current ? s.primary : undefined,
              opacity: reached ? 1 : 0.6,
            }}
          >
            {localizedLevelName(level, l10n)}
          </Typography>
          {current && (
            <Box
              component="span"
              sx={{
                fontSize: 11,
                px: 1,
                borderRadius: 999,
                bgcolor: s.primary,
                color: s.onPrimary,
              }}
            >
              {l10n.t('account_level_current_badge')}
            </Box>
          )}
        </Box>
        <Typography variant="body2" sx={{ opacity: reached ? 0.8 : 0.5 }}>
          {levelRangeText(level, l10n.t('points'))}
        </Typography>
      </Box>
    </Box>
  );
}

/** The levels, their ranges and which one the user holds. */
export function useLevelInfoDialog(level: AccountLevel, totalPoints: number) {
  // A level is reached at exactly its minPoints: with 100 points a level that starts at 100 is
  // reached, and one that starts at 500 is not. The badge follows the level passed in, not one
  // worked out from the points.
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return {
    // The arrow takes no arguments, so it can be given straight to onClick; a bare setOpen would
    // receive the click event as its new state.
    open: () => setOpen(true),
    element: (
      <Dialog open={open} onClose={close} scroll="paper">
        <DialogTitle>{l10n.t('account_level_info')}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontWeight: 600 }}>{l10n.t('account_level_info')}</Typography>
          {accountLevels.map((l) => (
            <LevelRow
              key={l}
              level={l}
              current={l === level}
              reached={totalPoints >= AccountLevelConfig.getLevelInfo(l).minPoints}
            />
          ))}
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {l10n.t('account_level_hint')}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{l10n.t('close')}</Button>
        </DialogActions>
      </Dialog>
    ),
  };
}
