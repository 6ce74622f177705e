import Box from '@mui/material/Box';
import type { MapObject } from '../models/map_object';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import { MapObjectCard } from '../widgets/map_object_card';
import type { MapObjectsState } from './use_map_objects';

/** The sheet of one tapped map object, with its actions; each closes the sheet first. */
export function MapObjectActionsSheet(props: {
  readonly object: MapObject;
  readonly mapObjects: MapObjectsState;
}) {
  const { object, mapObjects: m } = props;
  return (
    <BottomSheetView label={object.name}>
      {(close) => {
        const then = (action: () => unknown) => () => {
          close();
          void action();
        };
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
            <MapObjectCard
              object={object}
              onSendCoords={then(() => m.broadcastObject(object))}
              onEdit={then(() => m.editMapObject(object))}
              onDelete={then(() => m.deleteMapObject(object))}
              onReactivate={then(() => m.reactivateMapObject(object))}
              onHardDelete={then(() => m.hardDeleteMapObject(object))}
            />
          </Box>
        );
      }}
    </BottomSheetView>
  );
}
