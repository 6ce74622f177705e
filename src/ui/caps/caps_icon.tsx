import Box from '@mui/material/Box';
import { assetUrl } from '../../theme/app_assets';

export const capsIconAsset = 'assets/latestbrandingpelmix/pelmix_cap.png';

/** The picture of one Cap, scaled to fit a square of `size` px. */
export function CapsIcon({ size }: { readonly size: number }) {
  return (
    <Box
      component="img"
      src={assetUrl(capsIconAsset)}
      alt=""
      aria-hidden
      draggable={false}
      sx={{ width: size, height: size, objectFit: 'contain', flexShrink: 0, display: 'block' }}
    />
  );
}
