/*
 * Shows a bottom sheet with a searchable two-column grid of GIFs and reports the id of the one
 * tapped. An effect loads the full list, which stays in the loaded state, while the filtered part
 * is kept apart in the shown state. Typing replaces only the shown part, so shortening the search
 * brings entries back without another load. A failed load offers a retry, which works by raising a
 * counter that the effect depends on.
 */
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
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
import { useContainer } from '../../core/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { type GifData, MeshtasticGifService } from '../../meshtastic';
import { filterGifs, GifCell } from '../../chats';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/**
 * Stands in for the full list until loading succeeds, so filtering before then works on an empty
 * list instead of needing a check for undefined.
 */
const none: readonly GifData[] = [];

/**
 * Only the ready state carries a list, so the compiler makes the code check the kind before
 * reading it.
 */
type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly all: readonly GifData[] };

/** The MeshCore screens' GIF sheet: looks at the documents folder afresh on every opening. */
export function GifPicker(props: {
  readonly onGifSelected: (id: string) => void;
  readonly onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const [search, setSearch] = useState('');
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // What the grid displays: the full list or the part of it that matches the search.
  const [shown, setShown] = useState<readonly GifData[]>([]);
  // Its value is never displayed; a change is what makes the loading effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    // The folder is read from the container at each run without subscribing to it. Success and
    // failure are handled in one then call, so a rejected load leads to the failed state.
    new MeshtasticGifService(container.read(documentsFolderProvider)).getAllGifs().then(
      (all) => {
        if (!live) return;
        setLoaded({ kind: 'ready', all });
        setShown(all);
      },
      () => live && setLoaded({ kind: 'failed' }),
    );
    // Closing the sheet or retrying drops the answer of the earlier load, which would otherwise
    // still set state.
    return () => {
      live = false;
    };
  }, [container, attempt]);

  const all = loaded.kind === 'ready' ? loaded.all : none;
  const filter = (text: string) => setShown(filterGifs(all, text));
  // The new text is handed straight to the filter because the search state still holds the old
  // value until the next render. The clear button comes through here too, with an empty text.
  const type = (text: string) => {
    setSearch(text);
    filter(text);
  };
  // Going back to loading first swaps the error for the spinner; raising the counter, say from 0
  // to 1, then starts a fresh load.
  const retry = () => {
    setLoaded({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  // The order of the branches matters: shown is also empty while loading and after a failure, so
  // the empty message may only be considered once both of those are ruled out.
  let content: ReactNode;
  if (loaded.kind === 'loading') content = <CircularProgress aria-label={l10n.t('loading')} />;
  else if (loaded.kind === 'failed')
    content = (
      <Centred icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />}>
        <Typography>{l10n.t('gif_load_error')}</Typography>
        <Button startIcon={<RefreshIcon />} onClick={retry}>
          {l10n.t('retry')}
        </Button>
      </Centred>
    );
  else if (shown.length === 0)
    content = (
      <Centred icon={<GifBoxOutlinedIcon sx={{ fontSize: 48 }} />}>
        <Typography>
          {all.length === 0 ? 'Добавьте GIF в assets/gifs/' : 'GIF не найдены'}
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
            installedFit="contain"
            onTap={() => {
              // The choice is reported before the sheet closes, so the parent receives the id
              // while the sheet is still mounted and need not close it itself.
              props.onGifSelected(gif.id);
              props.onClose();
            }}
          />
        ))}
      </Box>
    );

  // The drawer has no closed state of its own: the parent shows it by mounting this component and
  // hides it by unmounting, which also discards the search text.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: { height: '70%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          'aria-label': l10n.t('gif_choose'),
          role: 'dialog',
        },
      }}
    >
      <Box sx={{ maxWidth: 480, width: '100%', mx: 'auto', height: '100%', display: 'flex' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
            <GifBoxIcon aria-hidden />
            <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }} noWrap>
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
              onChange={(e) => type(e.target.value)}
              onKeyDown={(e) => {
                // Typing has already filtered the list; Enter applies the same filter again to the
                // current text.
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
                        <IconButton aria-label={l10n.t('clear')} onClick={() => type('')}>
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
 * Stacks an icon over its message; shared by the failure and the empty views.
 */
function Centred(props: { readonly icon: ReactNode; readonly children: ReactNode }) {
  return (
    <Box sx={{ textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 1 }}>
      {props.icon}
      {props.children}
    </Box>
  );
}
