/*
 * Draws a setting's icon in the primary colour, or a Fallout glyph when that theme is on and the
 * caller names an asset.
 */
import { useTheme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import { FalloutGlyph } from '../../../theme/fallout/fallout_glyph';

/** A setting's icon; the pack's own glyph in the Fallout theme where it has one. */
export function LeadingIcon(props: {
  readonly icon: typeof SvgIcon;
  readonly falloutAsset?: string;
  readonly fallout: boolean;
  readonly size?: number;
}) {
  const theme = useTheme();
  const size = props.size ?? 24;
  if (props.fallout && props.falloutAsset !== undefined) {
    return (
      <FalloutGlyph
        assetPath={props.falloutAsset}
        size={size}
        color={theme.palette.primary.main}
        fallbackIcon={props.icon}
      />
    );
  }
  const Icon = props.icon;
  // Hidden from screen readers, so the text beside it has to carry the meaning.
  return <Icon sx={{ fontSize: size, color: 'primary.main' }} aria-hidden />;
}
