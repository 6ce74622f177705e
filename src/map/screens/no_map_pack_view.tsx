import Download from '@mui/icons-material/Download';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { snackBarBandPx } from '../../ui/tab_bar_space';
import { ImportPackButton } from './map_packs_sheet';
import type { LocalizationKey } from '../../localization/localization_table';

/** What the map shows without a pack: the import button and the way to offline content. */
export function NoMapPackView(props: {
  readonly importing: boolean;
  readonly importStatus: string | undefined;
  readonly onImport: () => void;
  readonly onOfflineContent: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // Centred while it fits; from the top, scrolling, when it does not.
        justifyContent: 'safe center',
        gap: 1.5,
        p: 2,
        // Clear of the band where the map's snack bars show, and opaque over the shell's decorations.
        pb: `${snackBarBandPx}px`,
        overflowY: 'auto',
        bgcolor: 'background.default',
        textAlign: 'center',
      }}
    >
      <FolderOpen sx={{ fontSize: 44, color: 'text.secondary' }} />
      <Typography>{t('offline_maps_remote_disabled')}</Typography>
      <ImportPackButton
        importing={props.importing}
        status={props.importStatus}
        label={t('map_pick_file')}
        onPress={props.onImport}
      />
      <Button variant="outlined" startIcon={<Download />} onClick={props.onOfflineContent}>
        {t('offline_content_title')}
      </Button>
    </Box>
  );
}
