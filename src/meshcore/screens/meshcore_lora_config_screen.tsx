/*
 * Shows the LoRa settings of a connected radio and writes new ones, either a fixed preset or
 * values from dropdowns. On each render the editable values are merged from the radio's report and
 * the user's picks, and a pick wins. Both buttons go through one wrapper that asks for
 * confirmation, blocks further clicks and turns a failure into a message. Inside it the frames are
 * built from the device state, sent one by one, and followed by a refresh of the device info.
 * After a successful send the sent values are stored as picks, so the dropdowns go on showing
 * them.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { useShowConfirmationDialog } from '../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';
import { errorText } from '../../core/text/error_text';
import {
  formatKhz,
  formatKhzFromHz,
  formatMhz,
  formatMhzFromKhz,
} from '../../radio/frequency_format';
import { canonicalLanguageCode } from '../../core/text/language_code';
import type { MeshCoreConnector } from '../services/connector/meshcore_connector';
import {
  CentredText,
  MeshCoreScreenBar,
  MeshCoreScreenFrame,
} from '../widgets/meshcore_screen_bar';
import { useConnectorChanges } from '../widgets/use_connector_changes';
import {
  bandwidthsKhz,
  choicesWith,
  codingRates,
  firstValues,
  isValidFrequency,
  manualFrames,
  presetFrames,
  presetFrequencyKhz,
  presetSpreadingFactor,
  presetTxPower,
  spreadingFactors,
  txPowersDbm,
  type LoRaValues,
} from './meshcore_lora_values';

/**
 * An absent key means that the radio's report decides the field. A key present with undefined
 * would overwrite the reported value in the merge, so store numbers only.
 */
type Picked = Partial<Omit<LoRaValues, 'frequencyMhz'>> & { readonly frequencyMhz?: number };

/**
 * Stands in for an unreported spreading factor, coding rate or TX power. The frequency and
 * bandwidth chips fall back to 0 instead.
 */
const noValue = '---';

/** The LoRa settings of the active MeshCore radio: the fixed preset or a manual choice. */
export function MeshCoreLoRaConfigScreen() {
  const l10n = useAppLocalizations();
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // The connector object stays the same while its state changes, so this subscription is what
  // redraws the screen. It must stay above the early return, because hooks have to run in the same
  // order on each render.
  useConnectorChanges(connector);
  const title = l10n.t('lora_settings');
  // LoRaCards is mounted only while connected. A redraw after a lost link therefore drops its
  // picks, and a new connection starts again from the radio's report.
  if (connector === null || connector.link.linkState.state !== 'connected') {
    return (
      <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={title} connected={false} />}>
        <CentredText>{l10n.t('device_not_connected')}</CentredText>
      </MeshCoreScreenFrame>
    );
  }
  return (
    <MeshCoreScreenFrame bar={<MeshCoreScreenBar title={title} connected />}>
      <LoRaCards connector={connector} />
    </MeshCoreScreenFrame>
  );
}

/**
 * Holds the picks and the save state, and expects a connector that was connected when it was
 * rendered. The link can still go down during a save, hence the mounted checks after each await.
 */
function LoRaCards({ connector }: { readonly connector: MeshCoreConnector }) {
  const l10n = useAppLocalizations();
  const confirm = useShowConfirmationDialog();
  const showSnack = useShowSnackBarMessage();
  const mounted = useMounted();
  // Picked values stay; the rest follow the radio's report, so a default is never sent for it.
  const [picked, setPicked] = useState<Picked>({});
  // Set by a pick and cleared after a successful send. It isn't compared with the report, so
  // picking the old value again still leaves Save enabled.
  const [hasChanges, setHasChanges] = useState(false);
  const [busy, setBusy] = useState(false);
  // The order of the spreads matters. With 869525 kHz and SF10 reported and SF9 picked, the result
  // is 869.525 MHz and SF9; the other way round the pick would be lost.
  const values: LoRaValues = { ...firstValues(connector.device.deviceState), ...picked };
  // The frequency alone stands for "the radio has reported". Until it arrives Save stays disabled,
  // since the values on screen may be mere defaults. The preset button doesn't depend on it.
  const reported = connector.device.deviceState.radioFrequencyKhz !== null;
  // Decides the region label and the preset's TX power: 20 dBm for Russian, 14 dBm otherwise. The
  // preset frequency is the same for both.
  const russian = canonicalLanguageCode(l10n.locale) === 'ru';

  const pick = (field: keyof LoRaValues) => (value: number) => {
    // The updater form merges into the latest picks, so two quick picks of different fields both
    // survive.
    setPicked((p) => ({ ...p, [field]: value }));
    setHasChanges(true);
  };

  const send = async (frames: readonly Uint8Array[]) => {
    // Each frame is awaited before the next, so the radio parameters go out before the TX power. A
    // rejection skips the remaining frames and the refresh, but a frame already sent isn't taken
    // back.
    for (const frame of frames) await connector.link.sendFrame(frame);
    await connector.link.refreshDeviceInfo();
  };

  // Wraps both kinds of save. Declining the dialog returns before any state changes; once
  // accepted, both apply buttons stay disabled until the work settles, whether it succeeds or
  // throws.
  const run = async (work: () => Promise<void>) => {
    if (!(await confirm(l10n.t('save_reboot_warning')))) return;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // There is no mounted check here, so a failure is reported even when the lost link has
      // already removed the cards.
      showSnack('Error: ' + errorText(error), true);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const applyPreset = () =>
    run(async () => {
      // The device state is read after the confirmation, so the coding rate scale and the repeat
      // flag come from the newest report.
      await send(presetFrames(connector.device.deviceState, russian));
      if (!mounted.current) return;
      showSnack(l10n.t('saved'));
      // Makes the manual card show the preset at once, without waiting for a report. The numbers
      // must match those in the frames: 868731 / 1000 gives 868.731 MHz. The coding rate is 8 on
      // the dropdown's scale, even where the frame carries 4.
      setPicked({
        frequencyMhz: presetFrequencyKhz / 1000,
        bandwidthKhz: 62.5,
        spreadingFactor: presetSpreadingFactor,
        codingRate: 8,
        txPowerDbm: presetTxPower(russian),
      });
      setHasChanges(false);
    });

  const saveManual = () =>
    run(async () => {
      // The user can't edit the frequency, so this catches a reported one out of range: 0 kHz
      // becomes 0 MHz and is refused. Nothing is sent, and the changes stay pending.
      if (!isValidFrequency(values.frequencyMhz)) {
        showSnack('Invalid frequency (300-2500 MHz)', true);
        return;
      }
      // The values are those of the render whose button was clicked. For a radio that counts
      // coding rates from 1, a picked 7 goes out as 3.
      await send(manualFrames(values, connector.device.deviceState));
      if (!mounted.current) return;
      showSnack(l10n.t('saved'));
      // Pins all five values, including those the user didn't touch, so later reports no longer
      // move them while the cards stay mounted.
      setPicked(values);
      setHasChanges(false);
    });

  // The chips show the raw report, not the merged values, so an unsaved pick doesn't alter them.
  const sf = connector.device.deviceState.radioSpreadingFactor;
  const cr = connector.device.deviceState.radioCodingRate;
  const tx = connector.device.deviceState.txPowerDbm;

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card component="section" aria-label={l10n.t('current_settings')} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <InfoOutlined color="primary" aria-hidden />
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
            {l10n.t('current_settings')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <SettingChip
            label={l10n.t('frequency')}
            value={formatMhzFromKhz(connector.device.deviceState.radioFrequencyKhz ?? 0) + ' MHz'}
          />
          <SettingChip
            label={l10n.t('bandwidth')}
            value={formatKhzFromHz(connector.device.deviceState.radioBandwidthHz ?? 0) + ' kHz'}
          />
          <SettingChip label={l10n.t('spread_factor')} value={'SF' + (sf ?? noValue)} />
          <SettingChip label={l10n.t('coding_rate')} value={cr === null ? noValue : String(cr)} />
          <SettingChip label={l10n.t('tx_power')} value={(tx ?? noValue) + ' dBm'} />
        </Box>
      </Card>

      <Card component="section" aria-label={l10n.t('meshcore_auto_settings')} sx={{ p: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          {l10n.t('meshcore_auto_settings')}
        </Typography>
        {[
          `${l10n.t('region')}: ${russian ? 'RU' : 'EU_868'}`,
          `${l10n.t('frequency')}: ${formatMhz(presetFrequencyKhz / 1000)} MHz`,
          `${l10n.t('bandwidth')}: 62.5 kHz`,
          `${l10n.t('spread_factor')}: SF8`,
          `${l10n.t('coding_rate')}: 8`,
          `${l10n.t('tx_power')}: ${presetTxPower(russian)} dBm`,
          `${l10n.t('hop_limit')}: 64`,
        ].map((line) => (
          <Typography key={line} variant="body2">
            {line}
          </Typography>
        ))}
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2 }}
          disabled={busy}
          onClick={() => void applyPreset()}
        >
          {l10n.t('rf_auto_preset_apply')}
        </Button>
      </Card>

      <Card component="section" aria-label={l10n.t('manual_lora_settings')} sx={{ p: 2 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
          {l10n.t('manual_lora_settings')}
        </Typography>
        <Box sx={{ p: 1.5, mb: 2, border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <Typography variant="caption">{l10n.t('frequency')}</Typography>
          <Typography data-testid="manual-frequency" sx={{ fontWeight: 600 }}>
            {formatMhz(values.frequencyMhz) + ' MHz'}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {l10n.t('frequency_auto_only')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <LoRaDropdown
            label={l10n.t('spread_factor')}
            choices={choicesWith(spreadingFactors, values.spreadingFactor)}
            value={values.spreadingFactor}
            text={(v) => 'SF' + v}
            onPick={pick('spreadingFactor')}
          />
          <LoRaDropdown
            label={l10n.t('bandwidth')}
            choices={choicesWith(bandwidthsKhz, values.bandwidthKhz)}
            value={values.bandwidthKhz}
            text={(v) => formatKhz(v) + ' kHz'}
            onPick={pick('bandwidthKhz')}
          />
          <LoRaDropdown
            label={l10n.t('coding_rate')}
            choices={choicesWith(codingRates, values.codingRate)}
            value={values.codingRate}
            text={String}
            onPick={pick('codingRate')}
          />
          <LoRaDropdown
            label={l10n.t('tx_power')}
            choices={choicesWith(txPowersDbm, values.txPowerDbm)}
            value={values.txPowerDbm}
            text={(v) => v + ' dBm'}
            onPick={pick('txPowerDbm')}
          />
        </Box>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2 }}
          disabled={!hasChanges || !reported || busy}
          onClick={() => void saveManual()}
        >
          {l10n.t('save')}
        </Button>
      </Card>
    </Box>
  );
}

/** One "label: value" chip of the current settings. */
function SettingChip(props: { readonly label: string; readonly value: string }) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ px: 1.25, py: 0.5, borderRadius: 4, border: 1, borderColor: 'divider', fontSize: 13 }}
    >
      {`${props.label}: `}
      <Box component="span" data-testid="chip-value" sx={{ fontWeight: 600 }}>
        {props.value}
      </Box>
    </Box>
  );
}

/**
 * A controlled select: the value must be among the choices, or MUI has no item to show. The
 * callers ensure this by passing the list through choicesWith.
 */
function LoRaDropdown(props: {
  readonly label: string;
  readonly choices: readonly number[];
  readonly value: number;
  readonly text: (value: number) => ReactNode;
  readonly onPick: (value: number) => void;
}) {
  // Several dropdowns share the page, so each needs its own id to tie its label to its select.
  const id = useId();
  return (
    <FormControl fullWidth variant="filled">
      <InputLabel id={id}>{props.label}</InputLabel>
      <Select
        labelId={id}
        value={props.value}
        onChange={(e) => {
          // MUI types the event value as a number or a string, hence the conversion. Whatever
          // turns into NaN is dropped and doesn't reach the picks.
          const v = Number(e.target.value);
          if (Number.isFinite(v)) props.onPick(v);
        }}
      >
        {props.choices.map((c) => (
          <MenuItem key={c} value={c}>
            {props.text(c)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
