import { MapObject, unixSeconds } from '../models/map_object';
import type { MapObjectsService } from '../services/map_objects_service';
import type { KartaSender } from '../services/karta_sender';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * What came of one send: sent and marked; no karta channel; the link went down meanwhile; or
 * a shared location, which stays on this phone.
 */
export type KartaBroadcastOutcome = 'sent' | 'no_channel' | 'link_down' | 'local_only';

/** Slot 1's name when the screens enable it on the way to slot 2. */
export const kartaSlot1Name = 'ch1';

type Sender = Pick<KartaSender, 'ensureKartaChannel' | 'sendObject' | 'sendDeletion'>;
type Store = Pick<MapObjectsService, 'markBroadcasted'>;

/**
 * Sends an object's text (or, for a tombstone, its deletion) twice on the karta channel and
 * marks it sent; nothing is marked unless both copies went out. Writer errors reach the caller.
 */
export async function broadcastMapObject(
  sender: Sender,
  store: Store,
  object: MapObject,
  clock: () => number = Date.now,
): Promise<KartaBroadcastOutcome> {
  if (MapObject.isSharedLocation(object)) return 'local_only';
  if (!(await sender.ensureKartaChannel(kartaSlot1Name))) return 'no_channel';
  const sent =
    object.deletedAt === undefined
      ? await sender.sendObject(object, unixSeconds(clock()))
      : await sender.sendDeletion(object);
  if (!sent) return 'link_down';
  await store.markBroadcasted(object.id, unixSeconds(clock()));
  return 'sent';
}

/** The one-active-local-object message, naming the active object when it has a name. */
export function mapObjectLimitMessage(
  t: (key: LocalizationKey) => string,
  active: MapObject,
): string {
  const name = active.name.trim();
  const current = name === '' ? '' : ` ${t('map_obj_limit_current')} "${name}".`;
  return `${t('map_obj_limit_reached')}${current} ${t('map_obj_limit_hint')}`;
}

/** Objects without tombstones, newest start first; a missing start counts as 0. */
export function listedObjects(objects: readonly MapObject[]): readonly MapObject[] {
  return objects
    .filter((o) => o.deletedAt === undefined)
    .sort((a, b) => (b.startEpoch ?? 0) - (a.startEpoch ?? 0));
}
