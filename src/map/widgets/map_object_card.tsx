/*
 * Draws one map object as a card: a tap area with its icon, name, type, position, description and
 * remaining time, and beside it a column of action buttons. The host decides through optional
 * callbacks what can be done, and the object's own state (local, expired, shared location) narrows
 * that further. Expiry and remaining hours are computed from one clock reading per render.
 */
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import GpsFixed from '@mui/icons-material/GpsFixed';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { MapObject, unixSeconds } from '../models/map_object';
import { useTick } from '../../meshcore';
import { mapObjectAccent, mapObjectIcons, mapObjectLabelKeys } from './map_object_style';
import { dimmedTextColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * A missing `onTap` disables the tap area. A missing `onSendCoords` or `onHardDelete` removes that
 * button altogether, whereas a local object without `onEdit` or `onDelete` still shows the button,
 * disabled.
 */
export interface MapObjectCardProps {
  readonly object: MapObject;
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  readonly onReactivate?: () => void;
  /**
   * The one deletion that does not depend on `isLocal`, so a host can offer it for objects that
   * came from others.
   */
  readonly onHardDelete?: () => void;
  readonly onTap?: () => void;
  readonly onSendCoords?: () => void;
}

/** Whole hours left, rounded up; 0 without a start or a time to live. */
export function remainingHours(object: MapObject, now: number): number {
  // Without both values there is no end to count towards.
  if (object.startEpoch === undefined || object.ttlHours === undefined) return 0;
  // The start and `now` are in seconds. With a start of 1000 and 2 hours to live, `now` = 4600
  // leaves 3600 s and gives 1, while `now` = 4599 leaves 3601 s and gives 2. After the end the
  // result is zero or negative.
  return Math.ceil((object.startEpoch + object.ttlHours * 3600 - now) / 3600);
}

/** One map object with the actions its host offers; a button without its action is disabled. */
export function MapObjectCard(props: MapObjectCardProps) {
  const { object } = props;
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  // Expiry and hours share this one value, so the opacity, the colours and the text cannot
  // disagree within a render.
  const now = unixSeconds(useTick(60_000));
  const expired = MapObject.isExpired(object, now);
  const accent = mapObjectAccent(theme, object.type, expired);
  const Icon = mapObjectIcons[object.type];
  const hours = remainingHours(object, now);
  // An object without a time to live has 0 hours and ends up with the expired text here, but the
  // caption below is rendered only when `ttlHours` is set, so that text is not shown.
  const ttlText =
    !expired && hours > 0
      ? `${t('map_obj_remaining')}${hours} ${t('map_obj_h')}`
      : t('map_obj_expired');
  const s = theme.colorScheme;

  // The span around the button is needed for the tooltip: a disabled button fires no pointer
  // events, so the tooltip listens on the wrapper. The label doubles as the React key and the
  // accessible name.
  const button = (
    label: string,
    icon: ReactNode,
    action: (() => void) | undefined,
    color?: string,
  ) => (
    <Tooltip key={label} title={label}>
      <span>
        <IconButton
          size="small"
          aria-label={label}
          disabled={action === undefined}
          onClick={(e) => {
            // Keeps the press from also triggering click handlers of elements around the card.
            e.stopPropagation();
            action?.();
          }}
          sx={{ color }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // A shared location stays on this phone, so it has nothing to send.
  const send = MapObject.isSharedLocation(object) ? undefined : props.onSendCoords;

  // The button column is a sibling of the tap area and not its child, so pressing a button does
  // not count as a tap on the object. For a shared location the send button stays visible but
  // disabled. Reactivating needs an object that is both local and expired.
  return (
    <Card variant="outlined" sx={{ opacity: expired ? 0.6 : 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <CardActionArea
          component="div"
          disabled={props.onTap === undefined}
          onClick={props.onTap}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
        >
          <Icon aria-hidden sx={{ color: accent, mt: 0.25 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                noWrap
                sx={{
                  fontWeight: 600,
                  color: expired ? dimmedTextColor(theme) : undefined,
                  minWidth: 0,
                }}
              >
                {object.name}
              </Typography>
              <Chip
                size="small"
                label={t(mapObjectLabelKeys[object.type])}
                sx={{ color: accent, borderColor: accent, height: 20 }}
                variant="outlined"
              />
            </Box>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: dimmedTextColor(theme),
              }}
            >
              <GpsFixed aria-hidden sx={{ fontSize: 14 }} />
              <Typography variant="body2">
                {object.latitude.toFixed(5)}, {object.longitude.toFixed(5)}
              </Typography>
            </Box>
            {object.description !== undefined && object.description !== '' && (
              <Typography
                variant="body2"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {object.description}
              </Typography>
            )}
            {object.ttlHours !== undefined && (
              <Typography
                variant="caption"
                sx={{ color: expired ? s.error : dimmedTextColor(theme) }}
              >
                {ttlText}
              </Typography>
            )}
          </Box>
        </CardActionArea>
        <Box sx={{ display: 'flex', flexDirection: 'column', p: 0.5 }}>
          {props.onSendCoords !== undefined &&
            button(t('map_obj_send_coords'), <Send fontSize="small" />, send, s.primary)}
          {expired &&
            object.isLocal &&
            button(
              t('map_obj_reactivate'),
              <Refresh fontSize="small" />,
              props.onReactivate,
              s.tertiary,
            )}
          {object.isLocal && button(t('map_obj_edit'), <Edit fontSize="small" />, props.onEdit)}
          {object.isLocal &&
            button(
              t('map_obj_delete'),
              <DeleteOutline fontSize="small" />,
              props.onDelete,
              s.error,
            )}
          {props.onHardDelete !== undefined &&
            button(
              t('map_obj_hard_delete'),
              <DeleteForever fontSize="small" />,
              props.onHardDelete,
              s.error,
            )}
        </Box>
      </Box>
    </Card>
  );
}
