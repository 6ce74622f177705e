import DeleteIcon from '@mui/icons-material/Delete';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import GifBoxIcon from '@mui/icons-material/GifBox';
import MapIcon from '@mui/icons-material/Map';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { filePickerProvider } from '../../platform/files/file_picker';
import { isGifFileName, offlineContentServiceProvider } from '../services/offline_content_service';
import { offlineMapPacksServiceProvider } from '../services/offline_map_packs_service';
import { displayText } from '../../core/text/display_text';
import { checkSqliteFile } from '../services/map_tile_service';
import { MbtilesLoadException } from '../models/mbtiles_load_exception';
import { ScreenScaffold } from '../../ui/screen_scaffold';
import { ignoreFailure } from '../../core/failure/ignore_failure';

/** Byte counts as the screen writes them: B, then KB and MB with one decimal, GB with two. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb.toFixed(1)} KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(1)} MB`;
  return `${(mb / 1024).toFixed(2)} GB`;
}

interface Contents {
  readonly packs: readonly OfflineMapPack[];
  readonly gifCount: number;
  readonly gifBytes: number;
}

/** Installed map packs and GIFs: import from a picked file, delete one pack or all GIFs. */
export function OfflineContentScreen() {
  const texts = useAppLocalizations();
  const picker = useProvider(filePickerProvider);
  const packsService = useProvider(offlineMapPacksServiceProvider);
  const content = useProvider(offlineContentServiceProvider);
  const [busy, setBusy] = useState(false);
  /** Percentage of a running map copy. */
  const [progress, setProgress] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [contents, setContents] = useState<Contents>({ packs: [], gifCount: 0, gifBytes: 0 });
  const [dropLocation, setDropLocation] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  const busyRef = useRef(false);

  const reload = useCallback(async () => {
    const packs = await packsService.loadPacks();
    const gifs = await content.getInstalledGifsInfo();
    if (!shown.current) return;
    setContents({ packs, gifCount: gifs.count, gifBytes: gifs.totalBytes });
    setMessage(undefined);
  }, [packsService, content]);

  useEffect(() => {
    shown.current = true;
    void reload().catch((error: unknown) => {
      if (shown.current) setMessage(displayText(error));
    });
    void content.dropLocation().then((location) => {
      if (shown.current) setDropLocation(location);
    }, ignoreFailure('without a host to lend it, there is no folder to show'));
    return () => {
      shown.current = false;
    };
  }, [reload, content]);

  const run = async (work: () => Promise<void>, onFailure?: (error: unknown) => void) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (shown.current) onFailure?.(error);
    } finally {
      busyRef.current = false;
      if (shown.current) {
        setBusy(false);
        setProgress(undefined);
      }
    }
  };

  const showFailure = (error: unknown) => setMessage(displayText(error));
  // A cancel is no failure and comes back empty; a picker that refuses to open is told.
  const pickerFailed = (error: unknown): undefined => {
    if (shown.current) showFailure(error);
    return undefined;
  };

  const pickAndImportMap = async () => {
    if (busyRef.current) return;
    const file = await picker.pickFile().catch(pickerFailed);
    if (file === undefined) return;
    if (!file.name.toLowerCase().endsWith('.mbtiles')) {
      setMessage(texts.t('offline_content_pick_mbtiles'));
      return;
    }
    setMessage(undefined);
    // A file that is no SQLite database is refused here, before it becomes a pack.
    const refused = await checkSqliteFile(file).then(
      () => false,
      (error: unknown) => {
        if (!(error instanceof MbtilesLoadException)) throw error;
        return true;
      },
    );
    if (refused) {
      setMessage(texts.t('offline_content_not_mbtiles'));
      return;
    }
    await run(async () => {
      let percent: number | undefined;
      await packsService.importPack({
        name: file.name.replace(/\.mbtiles$/i, ''),
        source: file,
        onProgress: ({ receivedBytes, totalBytes }) => {
          if (totalBytes <= 0) return;
          const next = Math.round((receivedBytes / totalBytes) * 100);
          if (next === percent) return;
          percent = next;
          if (shown.current) setProgress(next);
        },
      });
      await reload();
    }, showFailure);
  };

  const pickAndImportGif = async () => {
    if (busyRef.current) return;
    const files = (await picker.pickFiles(['gif', 'webp']).catch(pickerFailed)) ?? [];
    if (files.length === 0) return;
    setMessage(undefined);
    await run(async () => {
      const problems: string[] = [];
      for (const file of files) {
        if (!isGifFileName(file.name))
          problems.push(file.name + texts.t('offline_content_gif_name_rule'));
        else await content.stagePickedGif(file.name.toLowerCase(), file);
      }
      await content.importPickedGifs();
      await reload();
      if (problems.length > 0 && shown.current) setMessage(problems.join('\n'));
    }, showFailure);
  };

  const deletePack = (id: string) => {
    if (busyRef.current) return;
    void run(async () => {
      await packsService.deletePack(id);
      await reload();
    });
  };

  const deleteAllGifs = () => {
    if (busyRef.current) return;
    void run(async () => {
      await content.deleteAllGifs();
      await reload();
    });
  };

  const openFile = texts.t('offline_content_open_file');
  return (
    <ScreenScaffold
      title={texts.t('offline_content_title')}
      spaced
      grow
      actions={
        <>
          <IconButton
            color="inherit"
            aria-label={texts.t('refresh')}
            disabled={busy}
            onClick={() => void reload().catch(showFailure)}
          >
            <RefreshIcon />
          </IconButton>
        </>
      }
    >
      <Box
        component="main"
        // One column no wider than the screen, so a long pack name shortens instead.
        sx={{
          p: 2,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 2,
          overflowY: 'auto',
        }}
      >
        <Heading
          title={texts.t('offline_content_maps_title')}
          label={openFile}
          name={`${openFile}: ${texts.t('offline_content_maps_title')}`}
          disabled={busy}
          onClick={() => void pickAndImportMap()}
        />
        {contents.packs.length === 0 ? (
          <Card variant="outlined" sx={{ p: 2, color: 'text.secondary' }}>
            {texts.t('offline_content_maps_empty')}
          </Card>
        ) : (
          <List disablePadding aria-label={texts.t('offline_content_maps_title')}>
            {contents.packs.map((pack) => (
              <ListItem
                key={pack.id}
                disableGutters
                secondaryAction={
                  busy ? undefined : (
                    <Tooltip title={texts.t('offline_content_delete')}>
                      <IconButton
                        color="error"
                        aria-label={`${texts.t('offline_content_delete')} ${pack.name}`}
                        onClick={() => deletePack(pack.id)}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  )
                }
              >
                <ListItemIcon>
                  <MapIcon />
                </ListItemIcon>
                <ListItemText
                  primary={pack.name}
                  secondary={pack.sizeBytes === undefined ? '—' : formatBytes(pack.sizeBytes)}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItem>
            ))}
          </List>
        )}
        <Heading
          title={texts.t('offline_content_gifs_title')}
          label={openFile}
          name={`${openFile}: ${texts.t('offline_content_gifs_title')}`}
          disabled={busy}
          onClick={() => void pickAndImportGif()}
        />
        <ListItem
          disableGutters
          secondaryAction={
            contents.gifCount >= 1 && !busy ? (
              <Tooltip title={texts.t('offline_content_delete')}>
                <IconButton
                  color="error"
                  aria-label={`${texts.t('offline_content_delete')} ${texts.t('offline_content_gifs_title')}`}
                  onClick={deleteAllGifs}
                >
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            ) : undefined
          }
        >
          <ListItemIcon>
            <GifBoxIcon />
          </ListItemIcon>
          <ListItemText
            primary={texts.t('offline_content_gifs_installed')}
            secondary={`${contents.gifCount} ${texts.t('offline_content_gifs_files')} · ${formatBytes(contents.gifBytes)}`}
          />
        </ListItem>
        {dropLocation !== undefined && (
          <Card variant="outlined" sx={{ p: 2, display: 'grid', gap: 0.5 }}>
            <Typography variant="body2">
              {texts.t('offline_content_maps_path_label')}: {`${dropLocation}/maps`}
            </Typography>
            <Typography variant="body2">
              {texts.t('offline_content_gifs_path_label')}: {`${dropLocation}/gifs`}
            </Typography>
          </Card>
        )}
        {message !== undefined && (
          <Box
            role="alert"
            sx={{
              p: 2,
              borderRadius: 1,
              bgcolor: 'error.main',
              color: 'error.contrastText',
              whiteSpace: 'pre-line',
            }}
          >
            {message}
          </Box>
        )}
        {busy && (
          <LinearProgress
            aria-label={texts.t('offline_content_importing')}
            variant={progress === undefined ? 'indeterminate' : 'determinate'}
            value={progress}
          />
        )}
      </Box>
    </ScreenScaffold>
  );
}

function Heading(props: {
  readonly title: string;
  readonly label: string;
  readonly name: string;
  readonly disabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
        {props.title}
      </Typography>
      <Button
        startIcon={<FolderOpenIcon />}
        aria-label={props.name}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        {props.label}
      </Button>
    </Box>
  );
}
