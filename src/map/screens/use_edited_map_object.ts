import { MapObject } from '../models/map_object';
import { shelterCategory, useMapObjectDialogs } from '../widgets/map_object_dialogs';

/**
 * Opens the dialog of the object's type with its values; gives the next version with the
 * changes, or none when cancelled. Position and type never change, and an emptied field keeps
 * its old value, as `copyWith` cannot clear one.
 */
export function useEditedMapObject(): (object: MapObject) => Promise<MapObject | undefined> {
  const dialogs = useMapObjectDialogs();
  return async (object) => {
    const next = MapObject.bumpVersion(object);
    switch (object.type) {
      case 'shelter': {
        const r = await dialogs.showCreatePointDialog({
          isShelter: true,
          initialName: object.name,
          initialDescription: object.description,
        });
        return (
          r &&
          MapObject.copyWith(next, {
            name: r.name,
            description: r.description,
            category: shelterCategory,
          })
        );
      }
      case 'route': {
        const r = await dialogs.showCreateRouteDialog({
          initialName: object.name,
          initialTtlHours: object.ttlHours,
        });
        return r && MapObject.copyWith(next, { name: r.name, ttlHours: r.ttlHours });
      }
      case 'point': {
        const r = await dialogs.showCreatePointDialog({
          initialName: object.name,
          initialCategory: object.category,
          initialDescription: object.description,
          initialTtlHours: object.ttlHours,
        });
        return (
          r &&
          MapObject.copyWith(next, {
            name: r.name,
            category: r.category,
            description: r.description,
            ttlHours: r.ttlHours,
          })
        );
      }
    }
  };
}
