import GifIcon from '@mui/icons-material/Gif';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { assetUrl } from '../../theme/app_assets';
import { useProvider } from '../../core/container/provider_scope';
import { documentsFolderProvider } from '../../platform/documents/documents_folder';
import { MeshtasticGifService } from './gif_service';
import { AppLogger } from '../../platform/logging/app_logger';
import { errorText } from '../../core/text/error_text';

const mediaPattern = /\/media\/([^/]+)\//;
const gifIdPattern = /^[A-Za-z0-9_-]+$/;

/** The GIF id of a reference: a "/media/<id>/" link, an asset path or a bare id. */
export function extractGifId(reference: string): string | undefined {
  const media = mediaPattern.exec(reference);
  if (media !== null) return media[1];
  if (reference.startsWith('assets/gifs/')) {
    const name = reference.slice(reference.lastIndexOf('/') + 1);
    return name.replaceAll('.gif', '').replaceAll('.webp', '');
  }
  return gifIdPattern.test(reference) ? reference : undefined;
}

/**
 * How the bubble looks: `standard` (the Meshtastic chats: a GIF mark in the fallback, every
 * picture cropped) or `meshcore` (a ring and a "GIF: <id>" line in `foregroundColor`, an
 * installed file fitted whole).
 */
export type GifLook = 'standard' | 'meshcore';

export interface GifMessageProps {
  readonly gifPath: string;
  readonly look?: GifLook;
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly width?: number;
  readonly height?: number;
}

/** Where the picture lies: an installed file's address or an asset's. */
type Resolved =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'file'; readonly url: string }
  | { readonly kind: 'asset'; readonly url: string };

/** The picture of one GIF: the installed file, else the asset, else "GIF: <id>". */
export function GifMessage(props: GifMessageProps) {
  const folder = useProvider(documentsFolderProvider);
  const id = extractGifId(props.gifPath);
  const [resolved, setResolved] = useState<Resolved>({ kind: 'loading' });
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    const settle = (next: Resolved) => {
      if (!live) return;
      setBroken(false);
      setResolved(next);
    };
    // A sender's id may hold anything; only the GIF alphabet may name a file.
    if (id === undefined || !gifIdPattern.test(id)) {
      settle({ kind: 'none' });
      return undefined;
    }
    void (async () => {
      try {
        const path = await new MeshtasticGifService(folder).getGifDisplayPath(id);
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

  const meshcore = props.look === 'meshcore';
  const width = props.width ?? 200;
  const height = props.height ?? 150;
  const label = `GIF: ${id ?? '?'}`;
  let content;
  if (resolved.kind === 'loading') {
    content = meshcore ? (
      <CircularProgress size={24} thickness={2 * 1.8} sx={{ color: props.foregroundColor }} />
    ) : (
      <CircularProgress size={20} aria-label="GIF" />
    );
  } else if (resolved.kind === 'none' || broken) {
    content = meshcore ? (
      <Typography sx={{ fontSize: 12, color: props.foregroundColor, textAlign: 'center' }}>
        {label}
      </Typography>
    ) : (
      <Box sx={{ textAlign: 'center', opacity: 0.5, color: 'text.primary' }}>
        <GifIcon />
        <Typography variant="caption" component="div" noWrap sx={{ maxWidth: width - 8 }}>
          {label}
        </Typography>
      </Box>
    );
  } else {
    const fit = meshcore && resolved.kind === 'file' ? 'contain' : 'cover';
    content = meshcore ? (
      <img
        src={resolved.url}
        alt={`GIF ${id ?? ''}`}
        width={width}
        height={height}
        style={{ objectFit: fit, display: 'block' }}
        onError={() => setBroken(true)}
      />
    ) : (
      <img
        src={resolved.url}
        alt={`GIF ${id ?? ''}`}
        style={{ width: '100%', height: '100%', objectFit: fit }}
        onError={() => setBroken(true)}
      />
    );
  }
  return (
    <Box
      data-testid={meshcore ? 'meshcore-gif' : 'gif-message'}
      sx={{
        width,
        height,
        ...(meshcore ? { maxWidth: '100%' } : {}),
        borderRadius: meshcore ? '10px' : 2,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: props.backgroundColor ?? 'action.hover',
      }}
    >
      {content}
    </Box>
  );
}

/** The view of a GIF id's asset path. */
GifMessage.fromId = (id: string, props: Omit<GifMessageProps, 'gifPath'> = {}) => (
  <GifMessage gifPath={MeshtasticGifService.getGifAssetPath(id)} {...props} />
);
GifMessage.extractGifId = extractGifId;
