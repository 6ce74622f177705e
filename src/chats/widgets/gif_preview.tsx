/*
 * Draws the GIF with the given id beside a close button. The button only calls onRemove, so the
 * parent must stop rendering the preview for it to go away.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { GifMessage } from '../../radio/gif/gif_message';
import { useAppLocalizations } from '../../localization/app_localizations_scope';

/** The chosen GIF in the composer, with its remove button. */
export function GifPreview(props: { readonly gifId: string; readonly onRemove: () => void }) {
  const l10n = useAppLocalizations();
  // Both zero minimum widths let the boxes shrink below their content's width, which leaves room
  // for the button in a narrow row.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {GifMessage.fromId(props.gifId, { width: 160, height: 110 })}
      </Box>
      <Tooltip title={l10n.t('gif_remove')}>
        <IconButton aria-label={l10n.t('gif_remove')} onClick={props.onRemove}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
