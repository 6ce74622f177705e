import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import Refresh from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { RouteBackButton } from '../../ui/app_back_button';
import type { LocalizationKey } from '../../localization/localization_table';

/** The map's title bar: back (as a page of its own), clear, delete pack, refresh and packs. */
export function MapToolbar(props: {
  readonly withBack: boolean;
  /** Shown while a pack is active. */
  readonly onDeletePack: (() => void) | undefined;
  readonly onClearLocal: () => void;
  readonly onRefresh: () => void;
  readonly onShowPacks: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        {props.withBack && <RouteBackButton />}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {t('map_title')}
        </Typography>
        <Tooltip title={t('map_clear_local')}>
          <IconButton
            color="inherit"
            aria-label={t('map_clear_local')}
            onClick={props.onClearLocal}
          >
            <CleaningServicesOutlined />
          </IconButton>
        </Tooltip>
        {props.onDeletePack !== undefined && (
          <IconButton color="inherit" aria-label={t('map_delete')} onClick={props.onDeletePack}>
            <DeleteOutlined />
          </IconButton>
        )}
        <IconButton color="inherit" aria-label={t('refresh')} onClick={props.onRefresh}>
          <Refresh />
        </IconButton>
        <IconButton color="inherit" aria-label={t('map_offline_packs')} onClick={props.onShowPacks}>
          <LayersOutlined />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
