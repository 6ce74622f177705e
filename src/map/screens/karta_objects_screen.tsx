import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import MapIcon from '@mui/icons-material/Map';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { mapObjectTypes, type MapObject, type MapObjectType } from '../models/map_object';
import { kartaSenderProvider } from '../state/karta_sender_provider';
import { mapObjectsServiceProvider } from '../state/map_objects_service_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { errorText } from '../../core/text/error_text';
import { EmptyState } from '../../ui/empty_state';
import { MapObjectCard } from '../widgets/map_object_card';
import { PullToRefresh } from '../../meshtastic';
import {
  mapObjectIcons,
  mapObjectLabelKeys,
  routeGreen,
  shelterRed,
} from '../widgets/map_object_style';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { broadcastMapObject, listedObjects, mapObjectLimitMessage } from './karta_broadcast';
import { useEditedMapObject } from './use_edited_map_object';
import { useHeightToWindowBottom } from './use_height_to_window_bottom';
import { ScreenBar } from '../../ui/screen_scaffold';
import { logFailure } from '../../platform/logging/log_failure';
import { dimmedTextColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

/** The map objects this phone knows; the local ones can be edited, deleted and reactivated. */
export function KartaObjectsScreen() {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  const container = useContainer();
  const { router } = useRouteEntry();
  const pageRef = useRef<HTMLDivElement>(null);
  const pageHeight = useHeightToWindowBottom(pageRef, true);
  const mountedRef = useMounted();
  const snack = useShowSnackBarMessage();
  const confirm = useShowConfirmationDialog();
  const editDialog = useEditedMapObject();
  const [objects, setObjects] = useState<readonly MapObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [typeFilter, setTypeFilter] = useState<ReadonlySet<MapObjectType>>(new Set());
  const busyRef = useRef(false);
  const store = container.read(mapObjectsServiceProvider);

  const show = useCallback(
    (all: readonly MapObject[]) => {
      if (!mountedRef.current) return;
      setObjects(listedObjects(all));
      setLoading(false);
    },
    [mountedRef],
  );
  // A failed read leaves the progress shown until a later reload succeeds.
  const reload = async () => {
    setLoading(true);
    show(await store.loadObjects());
  };

  useEffect(() => {
    // A failed read leaves the progress shown until a later reload succeeds.
    store.loadObjects().then(show, logFailure('Map objects not read', 'Karta'));
  }, [store, show]);

  const send = (object: MapObject) =>
    broadcastMapObject(container.read(kartaSenderProvider), store, object);

  /** Runs one of the guarded actions; a failure is shown where the user acted. */
  const guarded = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      await action();
    } catch (error) {
      if (mountedRef.current) snack(`${t('error_prefix')}: ${errorText(error)}`, true);
    } finally {
      busyRef.current = false;
    }
  };

  const edit = (object: MapObject) =>
    guarded(async () => {
      if (!object.isLocal) return;
      const edited = await editDialog(object);
      if (edited === undefined) return;
      try {
        await store.updateObject(edited);
        await send(edited);
        await reload();
        snack(t('saved'), false, 2000);
      } catch (error) {
        snack(`${t('error_prefix')}: ${errorText(error)}`, true);
      }
    });

  const remove = async (object: MapObject) => {
    if (!object.isLocal || busyRef.current) return;
    const yes = await confirm(object.name, {
      title: t('map_obj_confirm_delete'),
      confirmText: t('map_obj_delete'),
      closeOnOutsideTap: true,
    });
    if (!yes) return;
    await guarded(async () => {
      await store.deleteObject(object.id);
      const tombstone = (await store.loadObjects()).find((o) => o.id === object.id);
      if (tombstone !== undefined) await send(tombstone);
      await reload();
    });
  };

  const hardDelete = async (object: MapObject) => {
    if (!object.isLocal || busyRef.current) return;
    const yes = await confirm(`${object.name}\n\n${t('map_obj_hard_delete_body')}`, {
      title: t('map_obj_hard_delete'),
      confirmText: t('delete'),
      confirmColor: 'error',
      closeOnOutsideTap: true,
    });
    if (!yes) return;
    await guarded(async () => {
      await store.hardDeleteObject(object.id);
      await reload();
    });
  };

  const reactivate = async (object: MapObject) => {
    if (busyRef.current) return;
    const active = await store.loadActiveLocalObjects(object.id);
    if (active.length > 0) return snack(mapObjectLimitMessage(t, active[0]!));
    await guarded(async () => {
      await store.reactivateObject(object.id);
      const again = (await store.loadObjects()).find((o) => o.id === object.id);
      if (again !== undefined) await send(again);
      await reload();
    });
  };

  const shown = typeFilter.size === 0 ? objects : objects.filter((o) => typeFilter.has(o.type));
  const chipColour: Readonly<Record<MapObjectType, string>> = {
    point: theme.colorScheme.primary,
    route: routeGreen,
    shelter: shelterRed,
  };
  const toggle = (type: MapObjectType) =>
    setTypeFilter((f) => {
      const next = new Set(f);
      if (!next.delete(type)) next.add(type);
      return next;
    });

  return (
    <Box ref={pageRef} sx={{ display: 'flex', flexDirection: 'column', height: pageHeight }}>
      <ScreenBar
        spaced
        title={t('karta_channel_title')}
        actions={
          <IconButton color="inherit" aria-label={t('refresh')} onClick={() => void reload()}>
            <Refresh />
          </IconButton>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {mapObjectTypes.map((type) => {
          const Icon = mapObjectIcons[type];
          const selected = typeFilter.has(type);
          const colour = selected ? chipColour[type] : dimmedTextColor(theme);
          return (
            <Chip
              key={type}
              icon={<Icon sx={{ '&&': { color: colour } }} />}
              label={t(mapObjectLabelKeys[type])}
              aria-pressed={selected}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => toggle(type)}
              sx={{ color: colour, borderColor: colour }}
            />
          );
        })}
        <Tooltip title={t('karta_open_map')}>
          <IconButton
            aria-label={t('karta_open_map')}
            onClick={() => void router.push('/map')}
            sx={{ ml: 'auto' }}
          >
            <MapIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : shown.length === 0 ? (
        <EmptyState
          icon={MapIcon}
          title={t('karta_no_objects')}
          message={t('karta_no_objects_subtitle')}
          action={
            <Button
              fullWidth
              variant="contained"
              startIcon={<AddLocationAlt />}
              onClick={() => void router.push('/map?place=point')}
            >
              {t('karta_add_point')}
            </Button>
          }
        />
      ) : (
        <PullToRefresh onRefresh={reload} sx={{ flex: 1 }}>
          <Box
            component="ul"
            aria-label={t('karta_channel_title')}
            sx={{
              listStyle: 'none',
              m: 0,
              p: 1,
              display: 'grid',
              // One column no wider than the screen, so long names shorten instead.
              gridTemplateColumns: 'minmax(0, 1fr)',
              gap: 1,
            }}
          >
            {shown.map((object) => (
              <li key={object.id}>
                <MapObjectCard
                  object={object}
                  onTap={() => void router.push('/map')}
                  onEdit={() => void edit(object)}
                  onDelete={() => void remove(object)}
                  onReactivate={() => void reactivate(object)}
                  onHardDelete={() => void hardDelete(object)}
                />
              </li>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
