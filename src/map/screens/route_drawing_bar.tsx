import RouteIcon from '@mui/icons-material/Route';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { routeGreen } from '../widgets/map_object_style';
import { snackBarBandPx } from '../../ui/tab_bar_space';
import type { LocalizationKey } from '../../localization/localization_table';

/** The bar over the map while a route is drawn: its point count, cancel and finish. */
export function RouteDrawingBar(props: {
  readonly pointCount: number;
  readonly onCancel: () => void;
  readonly onFinish: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <Paper
      elevation={6}
      // Above the band where the map's snack bars show.
      sx={{ position: 'absolute', left: 8, right: 8, bottom: snackBarBandPx, p: 1.5, zIndex: 1000 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RouteIcon sx={{ color: routeGreen }} />
        <Typography>
          {t('map_obj_route_placing')}
          {props.pointCount}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={props.onCancel}>{t('map_obj_route_cancel')}</Button>
        {props.pointCount >= 2 && (
          <Button variant="contained" onClick={props.onFinish}>
            {t('map_obj_route_finish')}
          </Button>
        )}
      </Box>
    </Paper>
  );
}
