import { AppLogger } from '../../platform/logging/app_logger';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container/provider_scope';
import { MbtilesLoadException } from '../models/mbtiles_load_exception';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { mapTileServiceProvider } from '../services/map_tile_service';
import type { MbtilesTileProvider } from '../services/mbtiles_tile_provider';
import { offlineContentServiceProvider } from '../services/offline_content_service';
import { offlineMapPacksServiceProvider } from '../services/offline_map_packs_service';
import { displayText } from '../../core/text/display_text';
import { useMounted } from '../../ui/use_mounted';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { snackOrange, snackRed, type MapSnackOptions } from './map_snack';
import { logFailure } from '../../platform/logging/log_failure';
import type { LocalizationKey } from '../../localization/localization_table';

const tilesNotClosed = logFailure('Map tiles not closed', 'Map');

export interface OpenTiles {
  readonly packId: string;
  readonly provider: MbtilesTileProvider;
}

export interface MapPacks {
  readonly packs: readonly OfflineMapPack[];
  readonly activePackId: string | undefined;
  readonly activePack: OfflineMapPack | undefined;
  readonly tiles: OpenTiles | undefined;
  readonly importing: boolean;
  readonly importStatus: string | undefined;
  /** Bumped whenever a pack is chosen, so the camera is fitted again. */
  readonly choice: number;
  reloadPacks(): Promise<void>;
  setActivePack(id: string): Promise<void>;
  deletePack(id: string): Promise<void>;
  pickAndImportPack(): Promise<void>;
}

/**
 * The packs of the map screen: the list, the active one, its open tile provider (one at a
 * time; requests made while one opens collapse into the last), imports and deletions.
 */
export function useMapPacks(snack: (message: string, options?: MapSnackOptions) => void): MapPacks {
  const container = useContainer();
  const mountedRef = useMounted();
  const l10n = useAppLocalizations();
  const t = useCallback((key: LocalizationKey) => l10n.t(key), [l10n]);
  const packsService = container.read(offlineMapPacksServiceProvider);
  const [packs, setPacks] = useState<readonly OfflineMapPack[]>([]);
  const [activePackId, setActivePackId] = useState<string>();
  const [tiles, setTiles] = useState<OpenTiles>();
  const [importing, setImporting] = useState(false);
  const [importStatus, setImportStatus] = useState<string>();
  const [choice, setChoice] = useState(0);
  const openRef = useRef<OpenTiles | undefined>(undefined);
  const loadingTilesRef = useRef(false);
  const pendingPackIdRef = useRef<string | undefined>(undefined);
  const packsNowRef = useRef<readonly OfflineMapPack[]>([]);
  const importingNowRef = useRef(false);

  const clearTiles = useCallback(() => {
    const previous = openRef.current;
    openRef.current = undefined;
    if (mountedRef.current) setTiles(undefined);
    return previous;
  }, [mountedRef]);

  const ensureTileProvider = useCallback(
    async (first: OfflineMapPack): Promise<void> => {
      // A pack that does not open is never the active one: the next pack not yet tried is.
      const failed = new Set<string>();
      const fallBack = async (broken: OfflineMapPack) => {
        failed.add(broken.id);
        if (pendingPackIdRef.current !== undefined) return;
        const next = packsNowRef.current.find((p) => !failed.has(p.id));
        await packsService.setActivePackId(next?.id);
        if (mountedRef.current) setActivePackId(next?.id);
        pendingPackIdRef.current = next?.id;
      };
      // A request made while a pack opens waits; the last one runs when the opening ends.
      for (let pack: OfflineMapPack | undefined = first; pack !== undefined;) {
        if (openRef.current?.packId === pack.id) return;
        if (loadingTilesRef.current) {
          pendingPackIdRef.current = pack.id;
          return;
        }
        loadingTilesRef.current = true;
        const previous = clearTiles();
        void previous?.provider.dispose().catch(tilesNotClosed);
        try {
          const folder = container.read(documentsFolderProvider);
          if (!(await folder.fileExists(pack.filePath))) {
            AppLogger.instance.console.info('MBTiles file not found: ' + pack.filePath);
            snack(t('map_not_found_prefix') + pack.name, { color: snackOrange });
            await fallBack(pack);
          } else {
            const tiles = container.read(mapTileServiceProvider);
            const provider = await tiles.openProvider(pack.filePath, t);
            if (!mountedRef.current) {
              void provider.dispose().catch(tilesNotClosed);
              loadingTilesRef.current = false;
              pendingPackIdRef.current = undefined;
              return;
            }
            openRef.current = { packId: pack.id, provider };
            setTiles(openRef.current);
          }
        } catch (error) {
          clearTiles();
          if (error instanceof MbtilesLoadException) {
            AppLogger.instance.console.info('[MapTileService] Load error: ' + error.message);
            if (error.cause !== undefined) {
              AppLogger.instance.console.info(
                '[MapTileService] Cause: ' + displayText(error.cause),
              );
            }
            snack(error.message, { color: snackRed, durationMs: 5000 });
          } else {
            AppLogger.instance.console.info(
              '[MapTileService] Unexpected error: ' + displayText(error),
            );
            AppLogger.instance.console.info(error instanceof Error ? (error.stack ?? '') : '');
            snack(t('map_load_error_prefix') + displayText(error), { color: snackRed });
          }
          await fallBack(pack);
        }
        loadingTilesRef.current = false;
        const pending = pendingPackIdRef.current;
        pendingPackIdRef.current = undefined;
        pack =
          pending === undefined || !mountedRef.current
            ? undefined
            : packsNowRef.current.find((p) => p.id === pending);
      }
    },
    [container, mountedRef, clearTiles, snack, packsService, t],
  );

  const reloadPacks = useCallback(async () => {
    const loaded = await packsService.loadPacks({ hydrateMetadata: true });
    const activeId = await packsService.loadActivePackId();
    if (!mountedRef.current) return;
    packsNowRef.current = loaded;
    setPacks(loaded);
    setActivePackId(activeId);
    const active = loaded.find((p) => p.id === activeId);
    if (active !== undefined) await ensureTileProvider(active);
  }, [packsService, mountedRef, ensureTileProvider]);

  useEffect(() => {
    void (async () => {
      try {
        const report = await container.read(offlineContentServiceProvider).importAll();
        if (report.maps.items.some((i) => i.ok)) await reloadPacks();
      } catch (error) {
        AppLogger.instance.console.info(
          'Auto import of offline content failed: ' + displayText(error),
        );
        AppLogger.instance.console.info(error instanceof Error ? (error.stack ?? '') : '');
      }
    })();
    reloadPacks().catch((error: unknown) => AppLogger.instance.console.info(displayText(error)));
    return () => {
      const last = openRef.current;
      openRef.current = undefined;
      void last?.provider.dispose().catch(tilesNotClosed);
    };
  }, [container, reloadPacks]);

  return {
    packs,
    activePackId,
    activePack: packs.find((p) => p.id === activePackId),
    tiles,
    importing,
    importStatus,
    choice,
    reloadPacks,
    async setActivePack(id) {
      await packsService.setActivePackId(id);
      setChoice((c) => c + 1);
      await reloadPacks();
    },
    async deletePack(id) {
      await packsService.deletePack(id);
      await reloadPacks();
    },
    async pickAndImportPack() {
      if (importingNowRef.current) return;
      importingNowRef.current = true;
      setImporting(true);
      setImportStatus(t('map_import_picking'));
      try {
        // Asked first, while the user's press still counts for the browser's picker.
        const pack = await container.read(mapTileServiceProvider).pickAndImport({
          t,
          onError: (text) => snack(text, { color: snackRed }),
          onStatus: (text) => {
            if (mountedRef.current) setImportStatus(text);
          },
        });
        if (pack !== undefined && mountedRef.current) {
          await reloadPacks();
          snack(
            t('map_import_added').replace('{name}', () => pack.name),
            { durationMs: 2000 },
          );
        }
      } catch (error) {
        AppLogger.instance.console.info('Import of a picked map failed: ' + displayText(error));
        snack(t('map_load_error_prefix') + displayText(error), { color: snackRed });
      } finally {
        importingNowRef.current = false;
        if (mountedRef.current) {
          setImporting(false);
          setImportStatus(undefined);
        }
      }
    },
  };
}
