/*
 * Shows a single GIF inside a message, given a link, an asset path or a bare id. The reference is
 * first reduced to an id, which an effect resolves through the GIF service to either a bundled
 * asset or a file in the documents folder. The result is one of three exclusive states: spinner,
 * picture or labelled placeholder. A bad id, a failed lookup and an image that does not load all
 * end in the placeholder.
 */
import GifIcon from '@mui/icons-material/Gif';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { assetUrl } from '../../theme/app_assets';
import { useProvider } from '../../core/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { MeshtasticGifService } from '../../meshtastic';
import { AppLogger } from '../../platform/logging/app_logger';

/**
 * Captures the path segment after "/media/"; the slash behind it is required.
 */
const mediaPattern = /\/media\/([^/]+)\//;
const gifIdPattern = /^[A-Za-z0-9_-]+$/;

/** The GIF id of a reference: a "/media/<id>/" link, an asset path or a bare id. */
export function extractGifId(reference: string): string | undefined {
  // Tried first, since a link would fail the bare-id test. "x/media/abc/y.gif" gives "abc". The
  // captured segment can hold any character but a slash, so check it before using it as a file
  // name.
  const media = mediaPattern.exec(reference);
  if (media !== null) return media[1];
  if (reference.startsWith('assets/gifs/')) {
    // "assets/gifs/cat.gif" gives "cat", as does "assets/gifs/cat.webp".
    const name = reference.slice(reference.lastIndexOf('/') + 1);
    return name.replaceAll('.gif', '').replaceAll('.webp', '');
  }
  return gifIdPattern.test(reference) ? reference : undefined;
}

export interface GifMessageProps {
  readonly gifPath: string;
  readonly backgroundColor?: string;
  readonly width?: number;
  readonly height?: number;
}

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'picture'; readonly url: string }
  | { readonly kind: 'fallback' };

/** The picture of one GIF: the installed file or the asset; a placeholder otherwise. */
export function GifMessage(props: GifMessageProps) {
  const folder = useProvider(documentsFolderProvider);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const id = extractGifId(props.gifPath);
  useEffect(() => {
    // Set to false by the cleanup, so a slow lookup for an earlier id cannot overwrite the state
    // of the current one.
    let live = true;
    const settle = (next: Shown) => {
      if (live) setShown(next);
    };
    // An id a sender made up may hold anything; only the GIF alphabet names a file.
    if (id === undefined || !gifIdPattern.test(id)) {
      settle({ kind: 'fallback' });
      return;
    }
    void (async () => {
      try {
        const path = await new MeshtasticGifService(folder).getGifDisplayPath(id);
        // A leading slash marks a file in the documents folder, which needs a URL from that
        // folder; other paths are bundled assets.
        if (!path.startsWith('/')) return settle({ kind: 'picture', url: assetUrl(path) });
        const url = await folder.fileUrl(path);
        settle(url === undefined ? { kind: 'fallback' } : { kind: 'picture', url });
      } catch (error) {
        void AppLogger.instance.warning(`GIF ${id} not resolved: ${String(error)}`);
        settle({ kind: 'fallback' });
      }
    })();
    return () => {
      live = false;
    };
  }, [folder, id]);
  // The defaults give a 200 by 150 box. Its size is fixed in all three states, so the surrounding
  // layout does not jump when the picture arrives.
  const width = props.width ?? 200;
  const height = props.height ?? 150;
  return (
    <Box
      data-testid="gif-message"
      sx={{
        width,
        height,
        borderRadius: 2,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: props.backgroundColor ?? 'action.hover',
      }}
    >
      {shown.kind === 'loading' && <CircularProgress size={20} aria-label="GIF" />}
      {shown.kind === 'picture' && (
        <img
          src={shown.url}
          alt={`GIF ${id ?? ''}`}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setShown({ kind: 'fallback' })}
        />
      )}
      {shown.kind === 'fallback' && (
        <Box sx={{ textAlign: 'center', opacity: 0.5, color: 'text.primary' }}>
          <GifIcon />
          <Typography variant="caption" component="div" noWrap sx={{ maxWidth: width - 8 }}>
            {`GIF: ${id ?? '?'}`}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The view of a GIF id's asset path. */
GifMessage.fromId = (id: string, props: Omit<GifMessageProps, 'gifPath'> = {}) => (
  <GifMessage gifPath={MeshtasticGifService.getGifAssetPath(id)} {...props} />
);
// Lets code that holds only the component reach the id parser.
GifMessage.extractGifId = extractGifId;
