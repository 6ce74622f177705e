/*
 * Draws the card of the connected radio, choosing a Meshtastic or a MeshCore variant by the
 * current mesh mode. Each variant reads its state from providers, works out a name, a hardware
 * label and metric values, and passes them to the same row components inside a common frame. The
 * two treat missing data differently: the Meshtastic card drops a cell without a value, so its
 * neighbour widens, while the MeshCore card keeps the cell and shows a dash. The exported battery
 * and TX power functions are pure, so they can be checked without rendering.
 */
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { FalloutGlyph } from '../../theme/fallout/fallout_glyph';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme_tokens';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { batteryLevelText } from '../../localization/battery_level_text';
import {
  activeMeshCoreConnectorProvider,
  type MeshCoreConnector,
  meshCoreConnectorServiceProvider,
  secondaryMeshCoreServiceProvider,
} from '../../meshcore';
import { HardwareModel } from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import { activeMeshtasticDeviceIdProvider } from '../../meshtastic/state/active_meshtastic_device_id_provider';
import {
  lastPacketSignalProvider,
  snrQualityKey,
  type PacketSignal,
} from '../../meshtastic/services/last_packet_signal';
import { meshModeServiceProvider } from '../../meshtastic/state/mesh_mode/mesh_mode_service_provider';
import { meshtasticConnectedDevicesProvider } from '../../meshtastic/state/meshtastic_device_infos_provider';
import { radioConfigServiceProvider } from '../../meshtastic/state/radio_config/radio_config_service_provider';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { isConnectedLike } from '../../meshtastic/services/interfaces/radio_connector_state';
import { formatKhzFromHz, formatMhzFromKhz } from '../../radio/frequency_format';
import {
  inferHardwareLabelFromDeviceName,
  meshtasticHardwareModelLabel,
} from '../../meshtastic/models/hardware_labels';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Used on the MeshCore side; the Meshtastic card passes undefined for a cell instead.
 */
const noValue = '—';

/** The card of the connected radio of the current mesh mode. */
export function ConnectedRadio() {
  const mode = useProvider(meshModeServiceProvider);
  // The variants are separate components, so each runs its own set of hooks and a mode change
  // swaps one for the other instead of changing the hook order.
  return mode === 'meshcore' ? <MeshCoreRadioCard /> : <MeshtasticRadioCard />;
}

/**
 * Has three bodies in one frame: a thin line while no radio is connected, a spinner until the
 * config is downloaded, then the rows. The hooks run before that choice, so their order stays the
 * same in each state.
 */
function MeshtasticRadioCard() {
  const l10n = useAppLocalizations();
  const config = useProvider(radioConfigServiceProvider);
  const connected = useProvider(meshtasticConnectedDevicesProvider);
  const activeState = useProvider(radioConnectorServiceProvider);
  const activeId = useProvider(activeMeshtasticDeviceIdProvider);
  const signal = useProvider(lastPacketSignalProvider);
  // Falls back to the first connected device when the active id matches none; with no devices the
  // entry is undefined and the name below can end up empty.
  const entry = connected.find((e) => e.id.deviceId === activeId) ?? connected[0];
  const user = config.myNodeInfo.user;
  const longName = user?.longName ?? '';
  // An empty long name counts as missing, so the test is against '' and not just undefined.
  const name = longName !== '' ? longName : (entry?.displayName ?? '');
  const model = user?.hwModel ?? HardwareModel.UNSET;
  // A reported model wins over the name. The enum is looked up backwards from number to name, and
  // a number it doesn't know is passed on as its digits. Without a model the label is guessed from
  // the radio's name, and when either way gives nothing the localized "unknown" is used.
  const label =
    (model !== HardwareModel.UNSET
      ? meshtasticHardwareModelLabel(HardwareModel[model] ?? String(model))
      : inferHardwareLabelFromDeviceName(
          isConnectedLike(activeState) ? activeState.radio.name : entry?.displayName,
        )) ?? l10n.t('unknown');

  let body: ReactNode;
  if (!isConnectedLike(activeState)) {
    body = <Box sx={{ height: 2, bgcolor: 'divider' }} />;
  } else if (!config.configDownloaded) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={16} aria-hidden />
        <Typography variant="body2">{l10n.t('loading')}</Typography>
      </Box>
    );
  } else {
    // An absent metric and a metric of 0 are treated alike: both become 0 here, and the checks
    // below leave the cell out.
    const metrics = config.myNodeInfo.deviceMetrics;
    const voltage = metrics?.voltage ?? 0;
    const airTx = metrics?.airUtilTx ?? 0;
    // Can be above 100: a level of 101 is worded as external power by batteryLevelText, so it must
    // not be clamped here.
    const battery = metrics?.batteryLevel ?? 0;
    body = (
      <>
        <NameRow name={name} route="/radioConfig" />
        <HardwareLabel label={label} />
        <MetricRow
          items={[
            signal === undefined
              ? undefined
              : { label: l10n.t('signal_label'), value: signalText(signal, l10n) },
            voltage > 0
              ? { label: l10n.t('voltage_label'), value: voltage.toFixed(2) + 'V' }
              : undefined,
          ]}
        />
        <MetricRow
          items={[
            airTx > 0
              ? { label: l10n.t('air_tx_label'), value: airTx.toFixed(1) + '%' }
              : undefined,
            battery > 0
              ? { label: l10n.t('battery_label'), value: batteryLevelText(l10n, battery) }
              : undefined,
          ]}
        />
      </>
    );
  }
  return <RadioCard>{body}</RadioCard>;
}

/** The newest packet's signal: its quality word by SNR, the RSSI and the SNR. */
function signalText(signal: PacketSignal, l10n: { t(key: LocalizationKey): string }): string {
  // Joins the parts that exist. With an SNR of 7.5 and an RSSI of -80 the result is the quality
  // word, "-80 dBm" and "7.5 dB"; without an SNR both the word and the dB part go, and with
  // neither value the string is empty.
  const parts = [
    ...(signal.snr === undefined ? [] : [l10n.t(snrQualityKey(signal.snr))]),
    ...(signal.rssi === undefined ? [] : [`${signal.rssi} dBm`]),
    ...(signal.snr === undefined ? [] : [`${signal.snr.toFixed(1)} dB`]),
  ];
  return parts.join(' · ');
}

/** The battery charge of a MeshCore radio from its voltage, or undefined without a report. */
export function meshCoreBatteryPercent(millivolts: number | undefined): number | undefined {
  // A reading below 1 mV counts as no report, so the caller shows a dash and not 0%.
  if (millivolts === undefined || millivolts < 1) return undefined;
  // Linear between 3.0 V for 0% and 4.2 V for 100%. For 3700 mV this is 0.7 / 1.2, or 58.33, which
  // is cut to 58.
  const percent = ((millivolts / 1000 - 3.0) / (4.2 - 3.0)) * 100;
  // Clamped before the cut, so 2900 mV gives 0 rather than -8 and 4500 mV gives 100 rather than
  // 125.
  return Math.trunc(Math.min(100, Math.max(0, percent)));
}

/**
 * Lets callers treat null, undefined, 0 and negative readings as "not reported", and narrows the
 * type so the value can be formatted directly.
 */
function positive(value: number | null | undefined): value is number {
  return value !== null && value !== undefined && value > 0;
}

/** The TX power with the reported maximum, as "22 dBm" or "22/30 dBm". */
export function meshCoreTxPowerText(connector: MeshCoreConnector): string {
  const power = connector.device.deviceState.txPowerDbm;
  // Compared with null and not through positive, so a power of 0 still reads "0 dBm".
  if (power === null) return noValue;
  const max = connector.device.deviceState.maxTxPowerDbm;
  return `${power}${max === null ? '' : '/' + max} dBm`;
}

function MeshCoreRadioCard() {
  const l10n = useAppLocalizations();
  // The slots publish every change of their connector; the card reads the connector's fields.
  useProvider(meshCoreConnectorServiceProvider);
  // These two results are dropped on purpose: the calls subscribe the card. The connector's fields
  // are read directly below, so without the subscriptions a new reading could leave the card
  // showing old values.
  useProvider(secondaryMeshCoreServiceProvider);
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // Covers both a missing connector and one whose link isn't up, and narrows the type for the
  // reads below. It must stay after the hooks, which have to run on every render.
  if (connector?.link.linkState.state !== 'connected') return null;
  const name = connector.deviceDisplayName;
  const platformName = connector.link.linkState.device?.name ?? '';
  // The platform's own device name is tried first for the hardware, as the display name can be one
  // that says nothing about it; an empty platform name falls back to the display name.
  const label =
    inferHardwareLabelFromDeviceName(platformName !== '' ? platformName : name) ??
    l10n.t('unknown');
  // The same reading feeds both the percentage and the voltage cell: 3600 gives "50%" and "3.60V".
  const millivolts = connector.batteryMillivolts;
  const percent = meshCoreBatteryPercent(millivolts);
  const frequency = connector.device.deviceState.radioFrequencyKhz;
  const bandwidth = connector.device.deviceState.radioBandwidthHz;
  const sf = connector.device.deviceState.radioSpreadingFactor;
  return (
    <RadioCard>
      <NameRow name={name} route="/meshcoreSettings" />
      <HardwareLabel label={label} />
      <MetricRow
        items={[
          {
            label: l10n.t('frequency_label'),
            value: positive(frequency) ? formatMhzFromKhz(frequency) + ' MHz' : noValue,
          },
          { label: l10n.t('tx_power_label'), value: meshCoreTxPowerText(connector) },
          {
            label: l10n.t('battery_label'),
            value: percent === undefined ? noValue : `${percent}%`,
          },
        ]}
      />
      <MetricRow
        items={[
          { label: 'SF', value: positive(sf) ? `SF${sf}` : noValue },
          {
            label: 'BW',
            value: positive(bandwidth) ? formatKhzFromHz(bandwidth) + ' kHz' : noValue,
          },
          {
            label: l10n.t('voltage_label'),
            value: positive(millivolts) ? (millivolts / 1000).toFixed(2) + 'V' : noValue,
          },
        ]}
      />
    </RadioCard>
  );
}

/**
 * The grid gap spaces the children, so a metric row that renders null leaves no blank band behind.
 */
function RadioCard(props: { readonly children?: ReactNode }) {
  return (
    // One column no wider than the card: a long text wraps or ends in an ellipsis, never widens it.
    <Card
      variant="outlined"
      sx={{ p: 2, mb: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}
    >
      {props.children}
    </Card>
  );
}

/**
 * Needs a route entry above it in the tree, as the router comes from that context. The caller
 * picks the route, since each mode has its own settings screen.
 */
function NameRow({ name, route }: { readonly name: string; readonly route: string }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const { router } = useRouteEntry();
  // The glyph takes the contrast colour because it sits on a button filled with the primary
  // colour.
  const icon = isFalloutThemeData(theme) ? (
    <FalloutGlyph
      assetPath="assets/fallout/buttons/settings.png"
      size={20}
      color={theme.palette.primary.contrastText}
      fallbackIcon={SettingsOutlined}
    />
  ) : (
    <SettingsOutlined />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button
        variant="contained"
        size="small"
        startIcon={icon}
        onClick={() => void router.push(route)}
      >
        {l10n.t('settings')}
      </Button>
      <Typography
        component="h2"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          overflowWrap: 'anywhere',
          fontWeight: 700,
          fontSize: 'clamp(0.9rem, 4vw, 1.25rem)',
        }}
      >
        {name}
      </Typography>
    </Box>
  );
}

function HardwareLabel({ label }: { readonly label: string }) {
  return (
    <Typography variant="body2" color="text.secondary" noWrap sx={{ textAlign: 'right' }}>
      {label}
    </Typography>
  );
}

/**
 * The label is also the React key and the accessible name of the cell, so it has to be unique
 * within a row.
 */
interface MetricItem {
  readonly label: string;
  readonly value: string;
}

/** The cells that have a value, sharing the row; a row with none takes no room. */
function MetricRow({ items }: { readonly items: readonly (MetricItem | undefined)[] }) {
  const shown = items.filter((item) => item !== undefined);
  // Besides saving room, this keeps the column count below at 1 or more, as repeat(0, ...) isn't
  // valid CSS.
  if (shown.length === 0) return null;
  // Equal columns, one per shown cell: a lone cell gets the full width and three get a third each.
  // The zero minimum lets long text end in an ellipsis instead of stretching its column.
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${shown.length}, minmax(0, 1fr))`,
        gap: 1,
      }}
    >
      {shown.map((item) => (
        <MetricCell key={item.label} item={item} />
      ))}
    </Box>
  );
}

function MetricCell({ item }: { readonly item: MetricItem }) {
  // The group role with the label ties the value to its caption for assistive technology, and the
  // tests find cells by it. They read the last child as the value, so the caption has to stay
  // first.
  return (
    <Box sx={{ minWidth: 0 }} role="group" aria-label={item.label}>
      <Typography variant="caption" color="text.secondary" noWrap component="div">
        {item.label}
      </Typography>
      <Typography noWrap sx={{ fontWeight: 600 }}>
        {item.value}
      </Typography>
    </Box>
  );
}
