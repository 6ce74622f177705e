import Person from '@mui/icons-material/Person';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../localization/app_localizations';
import { batteryLevelText } from '../../localization/battery_level_text';
import { contactTypeName } from '../../meshcore';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { routeGreen } from '../widgets/map_object_style';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import { nodeMarkerColour } from './node_marker_badge';
import type { NodeMarker } from './node_markers';
import { offlineColor } from '../../ui/status_text_colors';
import type { LocalizationKey } from '../../localization/localization_table';

/** The rows of a node's sheet, label and value; rows without a value are left out. */
export function nodeSheetRows(
  marker: NodeMarker,
  l10n: AppLocalizations,
): readonly (readonly [string, string])[] {
  const t = (key: LocalizationKey) => l10n.t(key);
  const rows: [string, string][] = [
    [t('map_node_coordinates'), `${marker.lat.toFixed(6)}, ${marker.lng.toFixed(6)}`],
  ];
  if (marker.kind === 'meshtastic') {
    const n = marker.node;
    if (n.shortName !== '') rows.push([t('short_name'), n.shortName]);
    if (n.hwModel !== undefined && n.hwModel !== '') rows.push([t('device'), n.hwModel]);
    if (n.batteryLevel !== undefined)
      rows.push([t('battery'), batteryLevelText(l10n, n.batteryLevel)]);
    if (n.snr !== undefined) rows.push(['SNR', `${n.snr.toFixed(1)} dB`]);
  } else {
    rows.push([t('type'), contactTypeName(marker.contact.type, l10n)]);
    rows.push([t('map_node_path'), marker.contact.pathLabel(l10n)]);
  }
  return rows;
}

/** A tapped node as it was when tapped. */
export function MapNodeSheet(props: { readonly marker: NodeMarker }) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  const { marker } = props;
  const primary = theme.colorScheme.primary;
  const title =
    marker.kind === 'meshtastic'
      ? marker.node.longName !== ''
        ? marker.node.longName
        : marker.node.shortName
      : marker.contact.name;
  const status =
    marker.kind !== 'meshtastic'
      ? undefined
      : marker.own
        ? ([t('map_node_own'), primary] as const)
        : marker.online
          ? ([t('online'), routeGreen] as const)
          : ([t('offline'), offlineColor(theme)] as const);
  const Icon = marker.kind === 'meshtastic' && marker.own ? MyLocation : Person;
  return (
    <BottomSheetView label={title}>
      {(close) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Icon
              sx={{
                color: marker.kind === 'meshtastic' ? nodeMarkerColour(marker, primary) : primary,
              }}
            />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
              {status && (
                <Typography variant="body2" sx={{ color: status[1] }}>
                  {status[0]}
                </Typography>
              )}
            </Box>
          </Box>
          {nodeSheetRows(marker, l10n).map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', gap: 1 }}>
              <Typography variant="body2" sx={{ color: 'text.secondary', minWidth: 110 }}>
                {label}
              </Typography>
              <Typography variant="body2">{value}</Typography>
            </Box>
          ))}
          <Button variant="outlined" onClick={() => close()}>
            {t('close')}
          </Button>
        </Box>
      )}
    </BottomSheetView>
  );
}
