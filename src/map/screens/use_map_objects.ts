import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../core/container/provider_scope';
import { errorText } from '../../core/text/error_text';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  channelChat,
  radioConfigServiceProvider,
  textMessageReceiverServiceProvider,
} from '../../meshtastic';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useMounted } from '../../ui/use_mounted';
import { MapObject, unixSeconds } from '../models/map_object';
import { kartaChannelIndex } from '../services/karta_sender';
import { kartaSenderProvider } from '../state/karta_sender_provider';
import { mapObjectsServiceProvider } from '../state/map_objects_service_provider';
import { broadcastMapObject, mapObjectLimitMessage } from './karta_broadcast';
import { snackRed, type MapSnackOptions } from './map_snack';
import { useEditedMapObject } from './use_edited_map_object';
import { logFailure } from '../../platform/logging/log_failure';
import type { LocalizationKey } from '../../localization/localization_table';

export const maxSeenKartaPackets = 2000;

export const nowSeconds = () => unixSeconds(Date.now());

type Snack = (message: string, options?: MapSnackOptions) => void;

/**
 * The map objects shown on the map: loaded from the store, updated by the objects heard on the
 * map channel, and changed, sent and deleted by the user.
 */
export function useMapObjects(snack: Snack, onCleared: () => void) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const container = useContainer();
  const mountedRef = useMounted();
  const confirm = useShowConfirmationDialog();
  const editDialog = useEditedMapObject();
  const store = container.read(mapObjectsServiceProvider);
  const receiver = useProvider(textMessageReceiverServiceProvider);

  const [objects, setObjects] = useState<readonly MapObject[]>([]);
  const confirmOpenRef = useRef(false);
  const seenKartaPacketsRef = useRef(new Set<number>());

  const loadMapObjects = useCallback(async () => {
    const all = await store.loadObjects();
    if (mountedRef.current) setObjects(all.filter((o) => o.deletedAt === undefined));
  }, [store, mountedRef]);

  const showError = (error: unknown) =>
    snack(`${t('error_prefix')}: ${errorText(error)}`, { color: snackRed });

  const broadcastObject = async (object: MapObject, showSuccess = true) => {
    try {
      const outcome = await broadcastMapObject(container.read(kartaSenderProvider), store, object);
      if (outcome === 'no_channel') return snack(t('map_obj_no_channel'), { color: snackRed });
      if (outcome === 'link_down') return showError(t('not_connected'));
      if (outcome === 'local_only') return;
      const now = nowSeconds();
      if (mountedRef.current) {
        setObjects((list) =>
          list.map((o) =>
            o.id === object.id ? MapObject.copyWith(o, { lastBroadcastEpoch: now }) : o,
          ),
        );
      }
      if (showSuccess) snack(t('map_obj_sent'), { durationMs: 2000 });
    } catch (error) {
      showError(error);
    }
  };

  const broadcastDelete = async (tombstone: MapObject) => {
    try {
      await broadcastMapObject(container.read(kartaSenderProvider), store, tombstone);
    } catch (error) {
      showError(error);
    }
  };

  const withConfirm = async (ask: () => Promise<boolean>, action: () => Promise<void>) => {
    if (confirmOpenRef.current) return;
    confirmOpenRef.current = true;
    try {
      if (await ask()) await action();
    } catch (error) {
      showError(error);
    } finally {
      confirmOpenRef.current = false;
    }
  };

  const editMapObject = async (object: MapObject) => {
    if (!object.isLocal || !mountedRef.current) return;
    const edited = await editDialog(object);
    if (edited === undefined) return;
    try {
      await store.updateObject(edited);
      await loadMapObjects();
      await broadcastObject(edited);
      snack(t('saved'), { durationMs: 2000 });
    } catch (error) {
      showError(error);
    }
  };

  const deleteMapObject = (object: MapObject) => {
    if (!object.isLocal) return;
    return withConfirm(
      () =>
        confirm(object.name, {
          title: t('map_obj_confirm_delete'),
          confirmText: t('map_obj_delete'),
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.deleteObject(object.id);
        const tombstone = (await store.loadObjects()).find((o) => o.id === object.id);
        if (tombstone !== undefined) await broadcastDelete(tombstone);
        await loadMapObjects();
      },
    );
  };

  const hardDeleteMapObject = (object: MapObject) => {
    if (!object.isLocal) return;
    return withConfirm(
      () =>
        confirm(`${object.name}\n\n${t('map_obj_hard_delete_body')}`, {
          title: t('map_obj_hard_delete'),
          confirmText: t('delete'),
          confirmColor: 'error',
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.hardDeleteObject(object.id);
        await loadMapObjects();
      },
    );
  };

  const ensureLocalMapObjectAccess = async (excludingObjectId?: string) => {
    const active = await store.loadActiveLocalObjects(excludingObjectId);
    if (active.length === 0) return true;
    snack(mapObjectLimitMessage(t, active[0]!));
    return false;
  };

  const reactivateMapObject = async (object: MapObject) => {
    if (!(await ensureLocalMapObjectAccess(object.id))) return;
    await store.reactivateObject(object.id);
    const all = await store.loadObjects();
    if (!mountedRef.current) return;
    setObjects(all.filter((o) => o.deletedAt === undefined));
    const again = all.find((o) => o.id === object.id);
    if (again !== undefined) await broadcastObject(again, false);
  };

  const clearLocalMapObjects = () =>
    withConfirm(
      () =>
        confirm(t('map_clear_local_body'), {
          title: t('map_clear_local_title'),
          confirmText: t('clear'),
          confirmColor: 'warning',
          closeOnOutsideTap: true,
        }),
      async () => {
        await store.clearAllObjects();
        seenKartaPacketsRef.current.clear();
        if (!mountedRef.current) return;
        onCleared();
        await loadMapObjects();
        snack(t('map_clear_local_done'), { durationMs: 4000 });
      },
    );

  /** Stores a new object, shows it and sends it. */
  const addObject = async (object: MapObject, beforeReload?: () => void) => {
    await store.addObject(object);
    beforeReload?.();
    await loadMapObjects();
    await broadcastObject(object);
  };

  useEffect(() => {
    store.purgeDeleted().catch(logFailure('Deleted map objects not purged', 'Map'));
    loadMapObjects().catch(logFailure('Map objects not loaded', 'Map'));
  }, [store, loadMapObjects]);

  useEffect(() => {
    const subscription = receiver.addMessageListener(channelChat(kartaChannelIndex), (message) => {
      if (!message.text.startsWith('obj:')) return;
      if (message.from === container.read(radioConfigServiceProvider).myNodeNum) return;
      const seen = seenKartaPacketsRef.current;
      if (seen.has(message.packetId)) return;
      seen.add(message.packetId);
      if (seen.size > maxSeenKartaPackets) seen.delete(seen.values().next().value!);
      void store
        .handleIncomingMessage(message.text, String(message.from))
        .then(loadMapObjects)
        .catch(logFailure('Map object from the mesh not stored', 'Map'));
    });
    return () => subscription.cancel();
  }, [receiver, store, container, loadMapObjects]);

  return {
    objects,
    showError,
    withConfirm,
    broadcastObject,
    editMapObject,
    deleteMapObject,
    hardDeleteMapObject,
    reactivateMapObject,
    clearLocalMapObjects,
    ensureLocalMapObjectAccess,
    addObject,
  };
}

export type MapObjectsState = ReturnType<typeof useMapObjects>;
