/*
 * Lets the user search the GIF set and pick one from a grid in a bottom sheet. The picker loads
 * the whole list once per attempt, keeps it, and derives the visible part from it on each change
 * of the search text. Each tile finds its own picture, so one missing file breaks one tile and not
 * the grid. A tap reports the id and then asks the parent to close; the sheet never hides itself.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import GifIcon from '@mui/icons-material/Gif';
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
import { useEffect, useState } from 'react';
import { assetUrl } from '../../theme/app_assets';
import { useContainer } from '../../core/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { type GifData, meshtasticGifServiceProvider } from '../../meshtastic';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The GIFs whose id contains the search text (lower-cased, not trimmed); all for a blank one. */
export function filterGifs(all: readonly GifData[], text: string): readonly GifData[] {
  // Only the blank check trims. Three spaces return the full list, but "cat " with its trailing
  // space matches only ids that contain that space.
  if (text.trim() === '') return all;
  // Both sides are lower-cased, so "CAT" finds "funnyCat".
  const needle = text.toLowerCase();
  return all.filter((gif) => gif.id.toLowerCase().includes(needle));
}

/** One tile of the set; an installed file is cropped unless `installedFit` says otherwise. */
export function GifCell(props: {
  readonly gif: GifData;
  readonly onTap: () => void;
  /**
   * Has no effect on bundled assets, which are always cropped to fill the square tile.
   */
  readonly installedFit?: 'cover' | 'contain';
}) {
  const container = useContainer();
  // A bundled asset has its URL at the first render. An installed file starts without one, and the
  // tile stays empty until the effect below has found it. As an initial value this is evaluated
  // for the first render only, so a tile belongs to one GIF; the grid ensures that by using the id
  // as key.
  const [url, setUrl] = useState<string | undefined>(
    props.gif.localPath === undefined ? assetUrl(props.gif.assetPath) : undefined,
  );
  const [broken, setBroken] = useState(false);
  const { localPath } = props.gif;
  useEffect(() => {
    // Bundled assets need no lookup.
    if (localPath === undefined) return;
    let live = true;
    container
      .read(documentsFolderProvider)
      .fileUrl(localPath)
      .then(
        (found) => {
          // The tile may be gone by now, for instance filtered out by a search, and must not be
          // updated any more.
          if (!live) return;
          // An undefined URL is treated like a rejected lookup or an image that fails to load: the
          // tile shows an icon with the id, and it can still be tapped.
          if (found === undefined) setBroken(true);
          else setUrl(found);
        },
        () => live && setBroken(true),
      );
    return () => {
      live = false;
    };
  }, [container, localPath]);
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

/** The GIF set as a searchable grid in a bottom sheet; a tap hands the id over and closes. */
export default function GifPicker(props: {
  readonly onGifSelected: (id: string) => void;
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [search, setSearch] = useState('');
  // The complete list as loaded. Searches read it but never shorten it.
  const [all, setAll] = useState<readonly GifData[]>([]);
  const [shown, setShown] = useState<readonly GifData[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Its value is not shown anywhere; it is a dependency of the loading effect, so raising it runs
  // the load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. After a retry or an unmount, a late answer from the
    // earlier run is dropped.
    let live = true;
    container
      .read(meshtasticGifServiceProvider)
      .getAllGifs()
      .then(
        (gifs) => {
          if (!live) return;
          // Both lists start out equal, so the grid is filled without waiting for a search.
          setAll(gifs);
          setShown(gifs);
          setLoading(false);
        },
        () => {
          if (!live) return;
          setError('Не удалось загрузить GIF');
          setLoading(false);
        },
      );
    return () => {
      live = false;
    };
  }, [container, attempt]);
  const retry = () => {
    // The spinner replaces the error at once. Loading has to be set here because the effect only
    // ever turns it off.
    setLoading(true);
    setError(undefined);
    setAttempt((n) => n + 1);
  };
  const filter = (text: string) => {
    setSearch(text);
    // Starts from the full list each time, not from what is visible, so deleting a letter brings
    // tiles back. The text is passed in because the search state still holds the old value at this
    // point.
    setShown(filterGifs(all, text));
  };

  let content;
  // The order matters: the list is also empty while loading and after a failure, and testing its
  // length first would report that no GIFs were found in both cases.
  if (loading) content = <CircularProgress aria-label={l10n.t('loading')} sx={{ m: 'auto' }} />;
  else if (error !== undefined)
    content = (
      <Box sx={{ textAlign: 'center', m: 'auto' }}>
        <ErrorIcon color="error" />
        <Typography>{error}</Typography>
        <Button startIcon={<RefreshIcon />} onClick={retry}>
          {l10n.t('retry')}
        </Button>
      </Box>
    );
  else if (shown.length === 0)
    content = (
      <Box sx={{ textAlign: 'center', m: 'auto' }}>
        <GifBoxOutlinedIcon />
        <Typography>{l10n.t('no_gifs_found')}</Typography>
      </Box>
    );
  else
    content = (
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 1,
          width: '100%',
        }}
      >
        {shown.map((gif) => (
          <GifCell
            key={gif.id}
            gif={gif}
            onTap={() => {
              // The id is handed over before closing, so the parent has the choice when it removes
              // the sheet.
              props.onGifSelected(gif.id);
              props.onClose();
            }}
          />
        ))}
      </Box>
    );

  // The drawer is open for as long as this component is mounted. The backdrop, Escape, the close
  // button and a tap on a tile all just call onClose, and the parent has to stop rendering the
  // picker.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            height: '70%',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxWidth: 480,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
        <GifIcon />
        <Typography variant="h6" sx={{ flex: 1, ml: 1 }}>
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
          onChange={(e) => filter(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') filter(search);
          }}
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
                    <IconButton aria-label={l10n.t('clear')} onClick={() => filter('')}>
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
          flexDirection: 'column',
          px: 2,
          pb: 2,
        }}
      >
        {content}
      </Box>
    </Drawer>
  );
}
