import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FolderOpen from '@mui/icons-material/FolderOpen';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import type { LocalizationKey } from '../../localization/localization_table';

/** The subtitle of a pack's row: active, else its size in MB, else nothing. */
export function packSubtitle(
  pack: OfflineMapPack,
  activePackId: string | undefined,
  t: (key: LocalizationKey) => string,
): string {
  if (pack.id === activePackId) return t('map_active_pack');
  return pack.sizeBytes === undefined ? '' : `${(pack.sizeBytes / 1048576).toFixed(1)} MB`;
}

/** The import button of the sheet and the empty state. */
export function ImportPackButton(props: {
  readonly importing: boolean;
  readonly status: string | undefined;
  readonly label: string;
  readonly onPress: () => void;
}) {
  const l10n = useAppLocalizations();
  return props.importing ? (
    <Button variant="contained" disabled startIcon={<CircularProgress size={16} />}>
      {props.status ?? l10n.t('offline_content_importing')}
    </Button>
  ) : (
    <Button variant="contained" startIcon={<FolderOpen />} onClick={props.onPress}>
      {props.label}
    </Button>
  );
}

/** The packs as they were when the sheet opened; every action closes it first. */
export function MapPacksSheet(props: {
  readonly packs: readonly OfflineMapPack[];
  readonly activePackId: string | undefined;
  readonly importing: boolean;
  readonly importStatus: string | undefined;
  readonly onImport: () => void;
  readonly onChoose: (id: string) => void;
  readonly onDelete: (id: string, name: string) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <BottomSheetView label={t('map_offline_packs')}>
      {(close) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
          <Typography variant="h6" component="h2">
            {t('map_offline_packs')}
          </Typography>
          <ImportPackButton
            importing={props.importing}
            status={props.importStatus}
            label={l10n.t('map_add_pack')}
            onPress={() => {
              close();
              props.onImport();
            }}
          />
          {props.packs.length === 0 ? (
            <Typography>{t('map_no_pack')}</Typography>
          ) : (
            <List dense>
              {props.packs.map((pack) => {
                const active = pack.id === props.activePackId;
                return (
                  <ListItem
                    key={pack.id}
                    secondaryAction={
                      <>
                        <IconButton
                          aria-label={`${t('map_select')} ${pack.name}`}
                          onClick={() => {
                            close();
                            props.onChoose(pack.id);
                          }}
                        >
                          {active ? <Check /> : <PlaylistAddCheck />}
                        </IconButton>
                        <IconButton
                          aria-label={`${t('map_delete')} ${pack.name}`}
                          onClick={() => {
                            close();
                            props.onDelete(pack.id, pack.name);
                          }}
                        >
                          <DeleteOutlined />
                        </IconButton>
                      </>
                    }
                  >
                    <ListItemText
                      primary={pack.name}
                      secondary={packSubtitle(pack, props.activePackId, t)}
                      slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                      sx={{ pr: 10 }}
                    />
                  </ListItem>
                );
              })}
            </List>
          )}
        </Box>
      )}
    </BottomSheetView>
  );
}
