/*
 * Draws a sticky dock with a round scan button and, when due, an advice card above it. It keeps no
 * state of its own: the parent decides through props whether a scan is running and whether the
 * card shows, and the callbacks report clicks back. The card therefore stays visible until the
 * parent answers onCloseGuide by clearing guideDue.
 */
import Close from '@mui/icons-material/Close';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Radar from '@mui/icons-material/Radar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { LocalizationKey } from '../../localization/localization_table';

/** The scan button kept in sight at the bottom of the list, with the first-launch advice. */
export function ScanButtonDock(props: {
  /** Its least distance from the bottom of the window while the list scrolls. */
  readonly bottom: string;
  /**
   * While true, the button shows a spinner, reports aria-busy and has no click handler, so a
   * second tap can't ask for another scan. It is not set to disabled, so it keeps its normal
   * colour and keyboard focus.
   */
  readonly scanning: boolean;
  readonly guideDue: boolean;
  readonly onCloseGuide: () => void;
  /**
   * Reached only from the idle button; the parent has to raise scanning itself for the spinner to
   * appear.
   */
  readonly onScan: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { scanning } = props;
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: props.bottom,
        display: 'grid',
        justifyItems: 'center',
        gap: 1.5,
        mt: 2,
      }}
    >
      {props.guideDue && (
        <Paper
          elevation={3}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            maxWidth: 320,
          }}
        >
          <Lightbulb color="warning" aria-hidden />
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t('first_launch_guide')}
          </Typography>
          <IconButton size="small" aria-label={t('close')} onClick={props.onCloseGuide}>
            <Close fontSize="small" />
          </IconButton>
        </Paper>
      )}
      <Fab
        color="primary"
        aria-label={t('start_scan')}
        aria-busy={scanning}
        onClick={scanning ? undefined : props.onScan}
      >
        {scanning ? <CircularProgress size={24} color="inherit" /> : <Radar />}
      </Fab>
    </Box>
  );
}
