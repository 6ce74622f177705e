/*
 * Draws the GIF set as a searchable two-column grid in a bottom drawer and hands the tapped id to
 * its owner. The picker loads the list from a service, holds it as a loading, failed or ready
 * state, and filters it while rendering, so typing starts no new load. Each tile then finds its
 * own picture: an asset address is there at once, while an installed file's address comes
 * asynchronously from the documents folder. Both asynchronous steps ignore an answer that arrives
 * after their effect was cleaned up.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import GifIcon from '@mui/icons-material/Gif';
import GifBoxIcon from '@mui/icons-material/GifBox';
import GifBoxOutlinedIcon from '@mui/icons-material/GifBoxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { assetUrl } from '../../theme/app_assets';
import { useContainer } from '../../core/container/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { type GifData, MeshtasticGifService, meshtasticGifServiceProvider } from './gif_service';
import type { GifLook } from './gif_message';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The GIFs whose id contains the search text (lower-cased, not trimmed); all for a blank one. */
export function filterGifs(all: readonly GifData[], text: string): readonly GifData[] {
  // The trim decides only whether the text is blank. Two spaces give the whole list, whereas " 7"
  // is searched with its space and misses the id "7". The match is anywhere in the id, so "3"
  // finds 3, 13, 23 and 30 among the ids 1 to 30.
  if (text.trim() === '') return all;
  const needle = text.toLowerCase();
  return all.filter((gif) => gif.id.toLowerCase().includes(needle));
}

/** One tile of the set; an installed file is cropped unless `installedFit` says otherwise. */
export function GifCell(props: {
  readonly gif: GifData;
  readonly onTap: () => void;
  readonly installedFit?: 'cover' | 'contain';
}) {
  const container = useContainer();
  // An asset tile has its address on the first render. An installed one starts without an address
  // and waits for the effect below. The initial value is taken on mount only, which fits a grid
  // that keys its tiles by GIF id.
  const [url, setUrl] = useState<string | undefined>(
    props.gif.localPath === undefined ? assetUrl(props.gif.assetPath) : undefined,
  );
  // Set when the folder has no address for the file, when asking for it fails, or when the image
  // itself does not load. All three end in the icon with the id.
  const [broken, setBroken] = useState(false);
  const { localPath } = props.gif;
  useEffect(() => {
    // An asset needs no look-up, as its address is already in the state.
    if (localPath === undefined) return;
    let live = true;
    container
      .read(documentsFolderProvider)
      .fileUrl(localPath)
      .then(
        (found) => {
          if (!live) return;
          // No address counts as broken; otherwise the tile would stay an empty button with
          // nothing to tell the user why.
          if (found === undefined) setBroken(true);
          else setUrl(found);
        },
        () => live && setBroken(true),
      );
    // After a change of path or an unmount, the pending look-up may still answer; the flag keeps
    // that answer out of the state.
    return () => {
      live = false;
    };
  }, [container, localPath]);
  // The broken state is tested first, so it replaces an address whose image failed. With neither a
  // failure nor an address yet, the button is drawn empty but keeps its square shape and can
  // already be tapped.
  return (
    <Box
      component="button"
      aria-label={`GIF ${props.gif.id}`}
      onClick={props.onTap}
      sx={{
        aspectRatio: '1',
        border: 0,
        p: 0,
        borderRadius: 2,
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
      }}
    >
      {broken ? (
        <>
          <BrokenImageIcon />
          <Typography variant="caption" noWrap sx={{ maxWidth: '90%' }}>
            {props.gif.id}
          </Typography>
        </>
      ) : (
        url !== undefined && (
          <img
            src={url}
            alt={props.gif.id}
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: localPath === undefined ? 'cover' : (props.installedFit ?? 'cover'),
            }}
            onError={() => setBroken(true)}
          />
        )
      )}
    </Box>
  );
}

const none: readonly GifData[] = [];

/**
 * The list exists only in the ready state, so an empty result cannot be mistaken for a load that
 * is still running or has failed.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly all: readonly GifData[] };

/**
 * The GIF set as a searchable grid in a bottom sheet; a tap hands the id over and closes.
 * The `meshcore` look reads the documents folder afresh on every opening (the app's set is
 * read once), fits installed files whole and says where GIFs go when there are none.
 */
export default function GifPicker(props: {
  readonly onGifSelected: (id: string) => void;
  readonly onClose: () => void;
  readonly look?: GifLook;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const meshcore = props.look === 'meshcore';
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The number itself is never shown or compared; changing it makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // The service keeps its list once built. A new instance therefore looks at the folder again,
    // while the shared one answers with the list of its first call, so a file installed later does
    // not show up there during the run.
    const service = meshcore
      ? new MeshtasticGifService(container.read(documentsFolderProvider))
      : container.read(meshtasticGifServiceProvider);
    service.getAllGifs().then(
      (all) => {
        // The sheet may be closed, or a newer load begun, before this one answers.
        if (!live) return;
        setLoaded({ kind: 'ready', all });
      },
      () => live && setLoaded({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [container, attempt, meshcore]);

  // While loading or after a failure the list counts as empty, which also makes the scroll area
  // below centre its content.
  const all = loaded.kind === 'ready' ? loaded.all : none;
  const shown = filterGifs(all, search);
  const retry = () => {
    // The effect does not reset the state itself, so it has to happen here; without it the error
    // panel would stay up during the new attempt.
    setLoaded({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  let content: ReactNode;
  // The order of these branches matters: loading and failed also have nothing to show, so they
  // must be handled before the test for an empty result.
  if (loaded.kind === 'loading') content = <CircularProgress aria-label={l10n.t('loading')} />;
  else if (loaded.kind === 'failed')
    content = (
      <Centred
        gap={meshcore}
        icon={
          meshcore ? (
            <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
          ) : (
            <ErrorIcon color="error" />
          )
        }
      >
        <Typography>{l10n.t('gif_load_error')}</Typography>
        <Button startIcon={<RefreshIcon />} onClick={retry}>
          {l10n.t('retry')}
        </Button>
      </Centred>
    );
  else if (shown.length === 0)
    content = (
      <Centred gap={meshcore} icon={<GifBoxOutlinedIcon sx={meshcore ? { fontSize: 48 } : {}} />}>
        <Typography>
          {meshcore && all.length === 0 ? l10n.t('gif_add_to_folder') : l10n.t('no_gifs_found')}
        </Typography>
      </Centred>
    );
  else
    content = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, width: '100%' }}>
        {shown.map((gif) => (
          <GifCell
            key={gif.id}
            gif={gif}
            installedFit={meshcore ? 'contain' : 'cover'}
            onTap={() => {
              // The id is reported before the close, so the owner has the choice by the time it is
              // asked to remove the sheet.
              props.onGifSelected(gif.id);
              props.onClose();
            }}
          />
        ))}
      </Box>
    );

  // Both looks share the height and the rounded top. The standard sheet is itself limited to 480
  // pixels and centred; the `meshcore` one spans the window, and only the box inside it keeps to
  // that width.
  const sheet = { height: '70%', borderTopLeftRadius: 16, borderTopRightRadius: 16 };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: meshcore ? sheet : { ...sheet, maxWidth: 480, mx: 'auto' },
          'aria-label': l10n.t('gif_choose'),
          role: 'dialog',
        },
      }}
    >
      <Box sx={{ maxWidth: 480, width: '100%', mx: 'auto', height: '100%', display: 'flex' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
            {meshcore ? <GifBoxIcon aria-hidden /> : <GifIcon aria-hidden />}
            <Typography
              variant="h6"
              sx={{ flex: 1, fontWeight: meshcore ? 700 : undefined }}
              noWrap
            >
              {l10n.t('gif_choose')}
            </Typography>
            <IconButton aria-label={l10n.t('close')} onClick={props.onClose}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ px: 2, py: 1 }}>
            <TextField
              fullWidth
              size="small"
              placeholder={l10n.t('gif_search_hint')}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                htmlInput: { enterKeyHint: 'search', 'aria-label': l10n.t('gif_search_hint') },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment:
                    search === '' ? undefined : (
                      <InputAdornment position="end">
                        <IconButton aria-label={l10n.t('clear')} onClick={() => setSearch('')}>
                          <CloseIcon />
                        </IconButton>
                      </InputAdornment>
                    ),
                },
              }}
            />
          </Box>
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              alignItems: shown.length > 0 && loaded.kind === 'ready' ? 'flex-start' : 'center',
              justifyContent: 'center',
              px: 2,
              pb: 2,
            }}
          >
            {content}
          </Box>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Common layout of the error and the empty panels: the icon above, the text and any button below.
 * `gap` adds spacing between them and is switched on for the `meshcore` look.
 */
function Centred(props: {
  readonly icon: ReactNode;
  readonly gap: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: props.gap ? 1 : 0 }}
    >
      {props.icon}
      {props.children}
    </Box>
  );
}
