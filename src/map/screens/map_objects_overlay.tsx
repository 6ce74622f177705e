import Close from '@mui/icons-material/Close';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MapObject } from '../models/map_object';
import { MapObjectCard } from '../widgets/map_object_card';
import { MapObjectFab } from '../widgets/map_object_fab';
import type { MapObjectsState } from './use_map_objects';
import { snackBarBandPx } from '../../ui/tab_bar_space';
import type { LocalizationKey } from '../../localization/localization_table';

/** The add button, the objects button and the side panel listing the objects. */
export function MapObjectsOverlay(props: {
  readonly mapObjects: MapObjectsState;
  readonly panelOpen: boolean;
  readonly onTogglePanel: () => void;
  readonly onFocus: (object: MapObject) => void;
  readonly onAddPoint: () => void;
  readonly onAddRoute: () => void;
  readonly onAddShelter: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { panelOpen, mapObjects: m } = props;
  const objects = m.objects;
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          // Above the band where the map's snack bars show.
          bottom: snackBarBandPx,
          zIndex: 1000,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
        }}
      >
        <MapObjectFab
          onAddPoint={props.onAddPoint}
          onAddRoute={props.onAddRoute}
          onAddShelter={props.onAddShelter}
        />
        <Button
          variant="contained"
          color="inherit"
          aria-label={t('map_obj_objects')}
          aria-expanded={panelOpen}
          onClick={props.onTogglePanel}
          startIcon={panelOpen ? <Close /> : <FormatListBulleted />}
          sx={{ minWidth: 0 }}
        >
          {objects.length > 0 ? objects.length : null}
        </Button>
      </Box>
      <Paper
        elevation={8}
        aria-hidden={!panelOpen}
        sx={{
          position: 'absolute',
          top: 8,
          bottom: snackBarBandPx + 72,
          right: 0,
          width: 'min(320px, 90%)',
          zIndex: 1000,
          overflowY: 'auto',
          p: 1,
          transform: panelOpen ? 'none' : 'translateX(110%)',
          transition: 'transform 250ms ease-out',
          pointerEvents: panelOpen ? 'auto' : 'none',
          visibility: panelOpen ? 'visible' : 'hidden',
        }}
      >
        {objects.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{t('map_obj_no_objects')}</Typography>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
            {objects.map((o) => (
              <MapObjectCard
                key={o.id}
                object={o}
                onTap={() => props.onFocus(o)}
                onSendCoords={() => void m.broadcastObject(o)}
                onEdit={() => void m.editMapObject(o)}
                onDelete={() => void m.deleteMapObject(o)}
                onReactivate={() => void m.reactivateMapObject(o)}
              />
            ))}
          </Box>
        )}
      </Paper>
    </>
  );
}
