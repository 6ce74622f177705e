/*
 * Draws a round add button that unfolds three smaller ones for point, route and shelter. The
 * presses of the large and small buttons go through one toggle function, which flips the open
 * state, runs the chosen action if there is one, and ignores further presses until the animation
 * time is over.
 */
import Add from '@mui/icons-material/Add';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { mapObjectAccent } from './map_object_style';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Drives both the CSS animations and the time for which presses are ignored, so the two stay equal
 * when it is changed.
 */
export const fabAnimationMs = 200;

/** The map's add button: opens into point, route and shelter. */
export function MapObjectFab(props: {
  readonly onAddPoint: () => void;
  readonly onAddRoute: () => void;
  readonly onAddShelter: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  const [expanded, setExpanded] = useState(false);
  // Presses during the open or close animation are ignored.
  const animatingRef = useRef(false);

  // The lock lives in a ref and not in state because it must hold at once: a second press before
  // the next render would still see an old state value. A press during the lock drops its action
  // too.
  const toggle = (then?: () => void) => {
    if (animatingRef.current) return;
    animatingRef.current = true;
    setTimeout(() => (animatingRef.current = false), fabAnimationMs);
    // The updater form flips the latest value even when several updates are queued.
    setExpanded((e) => !e);
    // The action runs straight away, while the menu is still closing, and not after the animation.
    then?.();
  };
  const ease = `${fabAnimationMs}ms ease-out`;
  // Choosing an entry also closes the menu, because its action is handed to the toggle.
  const mini = (label: string, icon: ReactNode, color: string, action: () => void) => (
    <Tooltip key={label} title={label} placement="right">
      <Fab
        size="small"
        aria-label={label}
        onClick={() => toggle(action)}
        sx={{
          bgcolor: color,
          color: '#fff',
          '&:hover': { bgcolor: color, transform: 'scale(1.08)' },
          transition: `transform 140ms ease-out, opacity ${ease}`,
        }}
      >
        {icon}
      </Fab>
    </Tooltip>
  );
  // The small buttons exist in the tree only while open, so the grow animation plays anew at each
  // opening. The plus sign turned by 45 degrees reads as a cross.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {expanded && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            '@keyframes grow': { from: { opacity: 0, transform: 'scale(0.6)' } },
            animation: `grow ${ease}`,
          }}
        >
          {mini(
            t('map_obj_point'),
            <LocationOnOutlined />,
            theme.colorScheme.primary,
            props.onAddPoint,
          )}
          {mini(
            t('map_obj_route'),
            <RouteOutlined />,
            mapObjectAccent(theme, 'route'),
            props.onAddRoute,
          )}
          {mini(
            t('map_obj_shelter'),
            <ShieldOutlined />,
            theme.colorScheme.error,
            props.onAddShelter,
          )}
        </Box>
      )}
      <Fab
        color="primary"
        aria-label={t('map_obj_add')}
        aria-expanded={expanded}
        onClick={() => toggle()}
        sx={{ transition: 'transform 140ms ease-out', '&:hover': { transform: 'scale(1.05)' } }}
      >
        <Add
          sx={{ transition: `transform ${ease}`, transform: expanded ? 'rotate(45deg)' : 'none' }}
        />
      </Fab>
    </Box>
  );
}
