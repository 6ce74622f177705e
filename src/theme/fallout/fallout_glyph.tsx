import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import Box from '@mui/material/Box';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState } from 'react';
import { assetUrl } from '../app_assets';

export interface FalloutGlyphProps {
  readonly assetPath: string;
  readonly size: number;
  readonly color: string;
  /** Shown when the image cannot be drawn; the unsupported-image icon when left out. */
  readonly fallbackIcon?: typeof SvgIcon;
}

/**
 * One of the pack's images at a square size: a PNG as it is, anything else as an SVG tinted
 * with the colour; the fallback icon stands in while an SVG loads and when a PNG fails.
 */
export function FalloutGlyph(props: FalloutGlyphProps) {
  if (props.assetPath === '') return null;
  // A new path starts over, so an earlier failure or load does not carry across.
  return <Glyph key={props.assetPath} {...props} />;
}

function Glyph({ assetPath, size, color, fallbackIcon }: FalloutGlyphProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const Fallback = fallbackIcon ?? ImageNotSupportedOutlined;
  const fallback = (
    <Fallback aria-hidden data-glyph="fallback" sx={{ fontSize: size, color, display: 'block' }} />
  );
  const url = assetUrl(assetPath);
  if (assetPath.toLowerCase().endsWith('.png')) {
    if (state === 'failed') return fallback;
    return (
      <Box
        component="img"
        src={url}
        alt=""
        aria-hidden
        width={size}
        height={size}
        onError={() => setState('failed')}
        sx={{ display: 'block', width: size, height: size, objectFit: 'contain' }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <>
      <Box
        component="img"
        src={url}
        alt=""
        aria-hidden
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={{ display: 'none' }}
      />
      {state === 'loaded' ? (
        <Box
          aria-hidden
          data-glyph="tinted"
          sx={{
            width: size,
            height: size,
            flexShrink: 0,
            backgroundColor: color,
            mask,
            WebkitMask: mask,
          }}
        />
      ) : (
        fallback
      )}
    </>
  );
}
