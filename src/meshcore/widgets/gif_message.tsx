/*
 * Shows one GIF in a box of given size, moving from a spinner to the picture or to a text
 * fallback. An effect takes the id found in the path, asks the GIF service where the picture lies
 * and stores the answer as a Resolved value, which rendering then only reads. A separate broken
 * flag covers a picture whose address was found but which failed to load.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { assetUrl } from '../../theme/app_assets';
import { useProvider } from '../../core/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { AppLogger } from '../../platform/logging/app_logger';
import { MeshtasticGifService } from '../../meshtastic';
import { errorText } from '../../core/error_text';
import { extractGifId } from '../../chats';

/**
 * Anchored at both ends and needing at least one character, so "abc_1" passes while an empty id or
 * "../x" is refused for its length, dots or slash.
 */
const gifIdPattern = /^[A-Za-z0-9_-]+$/;

export interface MeshCoreGifMessageProps {
  readonly gifPath: string;
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly width: number;
  readonly height: number;
}

/** Where the picture lies: an installed file's address (fitted) or an asset (cropped). */
type Resolved =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'file'; readonly url: string }
  | { readonly kind: 'asset'; readonly url: string };

/** One GIF of a MeshCore message: the installed file, else the asset, else "GIF: <id>". */
export function GifMessage(props: MeshCoreGifMessageProps) {
  const folder = useProvider(documentsFolderProvider);
  const id = extractGifId(props.gifPath);
  const [resolved, setResolved] = useState<Resolved>({ kind: 'loading' });
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // The cleanup clears this when the id or folder changes or the component unmounts, so a late
    // answer for an earlier GIF cannot replace the current one.
    let live = true;
    const settle = (next: Resolved) => {
      if (!live) return;
      // The flag belongs to the previous address; left set, it would hide the next picture behind
      // the text fallback.
      setBroken(false);
      setResolved(next);
    };
    // A sender's id may hold anything; only the GIF alphabet may name a file.
    if (id === undefined || !gifIdPattern.test(id)) {
      settle({ kind: 'none' });
      return undefined;
    }
    // An effect may return only a cleanup function, not a promise, so the awaiting is done in an
    // inner function.
    void (async () => {
      try {
        const path = await new MeshtasticGifService(folder).getGifDisplayPath(id);
        // A path with a leading slash goes on to the folder for an address; any other path is
        // treated as a bundled asset.
        if (!path.startsWith('/')) return settle({ kind: 'asset', url: assetUrl(path) });
        const url = await folder.fileUrl(path);
        settle(url === undefined ? { kind: 'none' } : { kind: 'file', url });
      } catch (error) {
        // An unreadable folder ends in the fallback, not an endless ring.
        void AppLogger.instance.warning(`GIF ${id} not resolved: ${errorText(error)}`);
        settle({ kind: 'none' });
      }
    })();
    return () => {
      live = false;
    };
  }, [folder, id]);

  let content;
  if (resolved.kind === 'loading') {
    content = (
      <CircularProgress size={24} thickness={2 * 1.8} sx={{ color: props.foregroundColor }} />
    );
  } else if (resolved.kind === 'none' || broken) {
    // Also reached when the image element reports an error; a path without an id reads "GIF: ?".
    content = (
      <Typography sx={{ fontSize: 12, color: props.foregroundColor, textAlign: 'center' }}>
        {`GIF: ${id ?? '?'}`}
      </Typography>
    );
  } else {
    content = (
      <img
        src={resolved.url}
        alt={`GIF ${id ?? ''}`}
        width={props.width}
        height={props.height}
        style={{ objectFit: resolved.kind === 'file' ? 'contain' : 'cover', display: 'block' }}
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <Box
      data-testid="meshcore-gif"
      sx={{
        width: props.width,
        height: props.height,
        maxWidth: '100%',
        borderRadius: '10px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: props.backgroundColor,
      }}
    >
      {content}
    </Box>
  );
}

// Lets callers that hold the component reach the id parser without a second import.
GifMessage.extractGifId = extractGifId;
