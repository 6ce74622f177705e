/*
 * Shows one of three views for the radio list: the radios found, a progress ring while a scan has
 * found nothing yet, or an icon with a hint when the list is empty and no scan runs. The meshcore
 * flag picks which of the two result lists counts; the other is ignored. Results are tested before
 * the scanning flag, so a running scan never hides radios already found. The component holds no
 * state of its own and draws from its props and the localized texts.
 */
import Hub from '@mui/icons-material/Hub';
import LocationOff from '@mui/icons-material/LocationOff';
import Settings from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MeshCoreConnector } from '../../meshcore';
import { MeshCoreRadioChoiceTile } from './meshcore_radio_choice_tile';
import type { MeshRadio } from '../../meshtastic/models/mesh_radio';
import type { BleScanProblem } from '../../platform/ble/ble_scan_problem';
import { meshRadioIdentityKey } from '../../meshtastic/models/mesh_radio_identity';
import { RadioChoiceTile } from '../../meshtastic/widgets/radio_choice_tile';
import {
  transportTexts,
  type MeshtasticTransport,
} from '../../meshtastic/screens/radio_transports';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Taken from the connector's own scan results, so the element type follows that list without a
 * second definition to keep in step.
 */
type MeshCoreScanResult = MeshCoreConnector['link']['scanResults'][number];

/** The radios found (or the scan running, or a hint of why the list is empty). */
export function RadioListSection(props: {
  readonly meshcore: boolean;
  readonly meshCoreResults: readonly MeshCoreScanResult[];
  readonly radios: readonly MeshRadio[];
  readonly scanning: boolean;
  readonly transport: MeshtasticTransport;
  readonly locationHint: boolean;
  readonly bleProblem: BleScanProblem | undefined;
  /**
   * Reached only through the settings button, which needs an empty list, no running scan, the
   * Meshtastic family and locationHint.
   */
  readonly onOpenLocationSettings: () => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { meshcore, meshCoreResults, radios, locationHint, bleProblem } = props;
  const texts = transportTexts[props.transport];
  // The location hint counts only for Meshtastic; with meshcore set, the icon stays Hub whatever
  // locationHint says.
  const EmptyIcon = meshcore ? Hub : locationHint ? LocationOff : texts.emptyIcon;
  const listEmpty = meshcore ? meshCoreResults.length === 0 : radios.length === 0;

  // Found radios are listed even while scanning is still true, so the list can grow during a scan.
  if (!listEmpty) {
    // The index in the MeshCore key keeps keys distinct when two results carry the same id. The
    // Meshtastic rows rely on the identity key alone, so it has to differ between the radios
    // passed in.
    return (
      <Box role="list">
        {meshcore
          ? meshCoreResults.map((device, i) => (
              <Box role="listitem" key={`${i}-${device.id}`}>
                <MeshCoreRadioChoiceTile device={device} />
              </Box>
            ))
          : radios.map((radio) => (
              <Box role="listitem" key={meshRadioIdentityKey(radio)}>
                <RadioChoiceTile radio={radio} />
              </Box>
            ))}
      </Box>
    );
  }
  if (props.scanning) {
    return (
      <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 4 }}>
        <CircularProgress size={24} />
        <Typography color="text.secondary">{t('scanning')}</Typography>
        {meshcore && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            {t('meshcore_scan_hint')}
          </Typography>
        )}
      </Box>
    );
  }
  // The first matching cause gives the text. An unsupported browser comes before everything else
  // in both families; for Meshtastic the location hint then comes before a denied permission, so
  // with both present the location text is shown.
  return (
    <Paper
      variant="outlined"
      sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 3, textAlign: 'center' }}
    >
      <EmptyIcon color="disabled" sx={{ fontSize: 48 }} aria-hidden />
      <Typography color="text.secondary">
        {t(
          bleProblem === 'browserUnsupported'
            ? 'ble_browser_unsupported_hint'
            : meshcore
              ? bleProblem === 'bluetoothUnavailable'
                ? 'ble_unavailable_hint'
                : 'no_meshcore_devices_hint'
              : locationHint
                ? 'ble_location_services_hint'
                : bleProblem === 'permissionDenied'
                  ? 'ble_permission_denied_hint'
                  : bleProblem === 'bluetoothUnavailable'
                    ? 'ble_unavailable_hint'
                    : texts.hint,
        )}
      </Typography>
      {!meshcore && locationHint && (
        <Button variant="outlined" startIcon={<Settings />} onClick={props.onOpenLocationSettings}>
          {t('settings')}
        </Button>
      )}
    </Paper>
  );
}
