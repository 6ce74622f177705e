/*
 * Shows a connected Meshtastic radio's LoRa settings and role, and writes changes back to it. Two
 * sources feed the page: the stored device settings, which drive the summary, and a local working
 * copy, filled in by manualCopyOf, which the manual fields edit. Applying a regional preset starts
 * from the stored settings, while a manual save starts from the working copy. Each write asks for
 * confirmation, uploads to the radio and then updates the container's state, so a rejected upload
 * leaves that state as it was. Where a reboot is sent, the reboot grace is started before it.
 */
import { create } from '@bufbuild/protobuf';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { reportUncaughtError } from '../../../core/failure/report_uncaught_error';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import {
  Config_DeviceConfig_Role,
  Config_DeviceConfigSchema,
  Config_LoRaConfig_ModemPreset,
  Config_LoRaConfig_RegionCode,
  Config_LoRaConfigSchema,
  type Config_LoRaConfig,
} from '../../protocol/generated/meshtastic/config_pb';
import { NodeInfoSchema, UserSchema } from '../../protocol/generated/meshtastic/mesh_pb';
import { copyMessage } from '../../protocol/meshtastic_codec';
import { rebootGraceProvider } from '../../state/mesh_mode/reboot_grace_notifier';
import { deviceConfigProvider } from '../../state/radio_config/device_config_provider';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConfigUploaderServiceProvider } from '../../state/radio_config/radio_config_uploader_service_provider';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { formatKhz, formatMhz } from '../../../radio/frequency_format';
import { modemPresetSettings, type ModemPresetSettings } from '../../models/modem_preset_settings';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { RouteBackButton } from '../../../ui/app_back_button';
import { useShowConfirmationDialog } from '../../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';
import { useSnackBarMessenger, defaultSnackBarMs } from '../../../ui/snack_bar_messenger';
import { useMounted } from '../../../ui/use_mounted';
import { editedCopy, sameOnTheWire, useRadioLinkConnected } from './config_screen_support';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * One ready-made setup for a region. It holds just the values that differ between regions; the
 * modem values they share are written out in withPreset and again as text in the preset card, so a
 * change to one needs the other.
 */
interface RegionalPreset {
  /**
   * Doubles as the toggle button's value and React key, so it must be unique among the presets.
   */
  readonly titleKey: LocalizationKey;
  readonly region: Config_LoRaConfig_RegionCode;
  readonly txPower: number;
  /**
   * In MHz and sent to the radio; 0 clears any override, which leaves the frequency to the modem
   * preset.
   */
  readonly overrideFrequency: number;
  /**
   * In MHz and for display alone, since an overrideFrequency of 0 would give the card nothing to
   * show.
   */
  readonly shownMhz: number;
}

const russianPreset: RegionalPreset = {
  titleKey: 'rf_auto_preset_title_ru',
  region: Config_LoRaConfig_RegionCode.RU,
  txPower: 22,
  overrideFrequency: 869.075,
  shownMhz: 869.075,
};

const europeanPreset: RegionalPreset = {
  titleKey: 'rf_auto_preset_title_eu',
  region: Config_LoRaConfig_RegionCode.EU_868,
  txPower: 20,
  overrideFrequency: 0,
  shownMhz: 868.0,
};

/**
 * The order here is the order of the toggle buttons. Regions must not repeat, because
 * regionalPresetFor stops at the first match.
 */
const regionalPresets: readonly RegionalPreset[] = [russianPreset, europeanPreset];

/**
 * The preset of the radio's own region; none for any other region, where the user picks one.
 * Never taken from the app's language: a preset for the wrong band transmits illegally.
 */
export function regionalPresetFor(
  region: Config_LoRaConfig_RegionCode,
): RegionalPreset | undefined {
  return regionalPresets.find((preset) => preset.region === region);
}

/**
 * Builds the message to upload from the stored settings, so fields not listed here keep the
 * radio's values. Zeros are written on purpose: a channelNum or overrideFrequency left over from a
 * manual setup would otherwise survive the switch to the preset.
 */
function withPreset(lora: Config_LoRaConfig, preset: RegionalPreset): Config_LoRaConfig {
  return editedCopy(Config_LoRaConfigSchema, lora, {
    usePreset: true,
    modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
    region: preset.region,
    bandwidth: 250,
    spreadFactor: 11,
    codingRate: 5,
    channelNum: 0,
    hopLimit: 7,
    txEnabled: true,
    txPower: preset.txPower,
    overrideFrequency: preset.overrideFrequency,
  });
}

/**
 * The device's settings with a value in each field a device on a modem preset leaves at zero:
 * what the preset transmits with where it is known, so a manual save changes only what the user
 * touched; the fixed defaults otherwise.
 */
function manualCopyOf(
  lora: Config_LoRaConfig,
  onPreset: ModemPresetSettings | undefined,
  frequencyKnown: boolean,
): Config_LoRaConfig {
  // The frequency depends on the primary channel's name, so it is used just when that name has
  // been read. Spreading factor, bandwidth and coding rate do not depend on it and are taken from
  // the preset either way.
  const presetMhz = frequencyKnown ? onPreset?.frequencyMhz : undefined;
  // The || chains treat 0 as unset, which is what an unset protobuf number reads as. With a stored
  // bandwidth of 0 and a 250 kHz preset the copy gets 250; with no preset it gets 125; a stored
  // 500 is kept. The stored message stays unfilled, so Save can be enabled before the user has
  // edited anything.
  return editedCopy(Config_LoRaConfigSchema, lora, {
    overrideFrequency: lora.overrideFrequency || presetMhz || 868.0,
    spreadFactor: lora.spreadFactor || onPreset?.spreadFactor || 10,
    bandwidth: lora.bandwidth || listedBandwidth(onPreset?.bandwidthKhz) || 125,
    codingRate: lora.codingRate || onPreset?.codingRate || 5,
    txPower: lora.txPower || 20,
  });
}

/** The list's entry for a preset's bandwidth (62.5 kHz is listed as 62). */
function listedBandwidth(khz: number | undefined): number | undefined {
  // The dropdown matches by exact number, so 62.5 has to become 62 to be found in bandwidths.
  // Unmatched, it would be displayed as the first entry, 31.
  return khz === undefined ? undefined : Math.trunc(khz);
}

/**
 * The choices of the manual card. A default used in manualCopyOf (10, 125, 5 and 20) has to appear
 * in its list, or the dropdown would display another value than the copy holds.
 */
const spreadFactors = [7, 8, 9, 10, 11, 12];
const bandwidths = [31, 62, 125, 200, 250, 400, 500, 800, 1600];
/**
 * Denominators of the coding rate: 5 is shown as 4/5 and 8 as 4/8.
 */
const codingRates = [5, 6, 7, 8];
const txPowers = [1, 2, 3, 5, 7, 10, 12, 14, 17, 20, 22, 25, 27, 30];

/**
 * Pairs each selectable role with its label, in menu order. A role missing here would make the
 * dropdown display the first entry, CLIENT, so a new role needs a line of its own.
 */
const roles: readonly (readonly [Config_DeviceConfig_Role, LocalizationKey])[] = [
  [Config_DeviceConfig_Role.CLIENT, 'role_client'],
  [Config_DeviceConfig_Role.CLIENT_MUTE, 'role_client_mute'],
  [Config_DeviceConfig_Role.ROUTER, 'role_router'],
  [Config_DeviceConfig_Role.ROUTER_CLIENT, 'role_router_client'],
  [Config_DeviceConfig_Role.REPEATER, 'role_repeater'],
  [Config_DeviceConfig_Role.TRACKER, 'role_tracker'],
  [Config_DeviceConfig_Role.SENSOR, 'role_sensor'],
  [Config_DeviceConfig_Role.TAK, 'role_tak'],
  [Config_DeviceConfig_Role.CLIENT_HIDDEN, 'role_client_hidden'],
  [Config_DeviceConfig_Role.LOST_AND_FOUND, 'role_lost_and_found'],
  [Config_DeviceConfig_Role.TAK_TRACKER, 'role_tak_tracker'],
];

/**
 * Both limits are in MHz and inclusive. The error text in saveManual spells out the same two
 * numbers and has to change with them.
 */
const maxFrequencyMhz = 2500;
const minFrequencyMhz = 300;

/**
 * A labelled list of numbers, controlled by the caller: picking an entry just calls onChange, and
 * the display moves when a new value comes back in. That is why a cancelled role change still
 * shows the old role.
 */
function LoRaDropdown(props: {
  readonly label: string;
  readonly value: number;
  readonly values: readonly number[];
  readonly labelOf: (n: number) => string;
  readonly onChange: (n: number) => void;
}) {
  const id = useId();
  // The Select needs a value that is among its items, so one outside the list is displayed as the
  // first entry. This affects the display alone; onChange is not called until the user picks
  // something. The list must not be empty.
  const shown = props.values.includes(props.value) ? props.value : props.values[0]!;
  return (
    <FormControl fullWidth sx={{ mt: 2 }}>
      <InputLabel id={id}>{props.label}</InputLabel>
      <Select
        labelId={id}
        label={props.label}
        value={shown}
        onChange={(e) => props.onChange(Number(e.target.value))}
      >
        {props.values.map((n) => (
          <MenuItem key={n} value={n}>
            {props.labelOf(n)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Keeps the typed text apart from the number, so that unfinished input such as "869." is not
 * reformatted while the user types. Range is not checked here but in saveManual.
 */
function FrequencyField(props: {
  readonly label: string;
  readonly initial: number;
  readonly onValue: (mhz: number) => void;
}) {
  // The initial value is read on mount and ignored afterwards. To show a new one the parent has to
  // change the key, which it does through generation.
  const [text, setText] = useState(props.initial > 0 ? formatMhz(props.initial) : '');
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder="868.00000"
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        // Accepts a decimal comma: "869,075" becomes "869.075" and is reported as 869.075.
        const normalised = e.target.value.replace(/,/g, '.').trim();
        const value = Number(normalised);
        // Number('') is 0, so an emptied field needs its own test. Neither that nor text such as
        // "86x" reaches the parent, which keeps the last number it was given.
        if (normalised !== '' && Number.isFinite(value)) props.onValue(value);
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal' },
        input: { endAdornment: <InputAdornment position="end">MHz</InputAdornment> },
      }}
    />
  );
}

/** The radio settings of the active device: regional preset, summary, role and manual values. */
export function MeshtasticLoRaConfigScreen() {
  const texts = useAppLocalizations();
  const t = (key: LocalizationKey) => texts.t(key);
  const container = useContainer();
  const confirm = useShowConfirmationDialog();
  const snack = useShowSnackBarMessage();
  const showSnackBar = useSnackBarMessenger();
  // Read after an await, when the user may already have left the screen.
  const mounted = useMounted();
  const config = useProvider(radioConfigServiceProvider);
  const slots = useProvider(channelServiceProvider);
  const deviceConfig = useProvider(deviceConfigProvider);
  const uploader = useProvider(radioConfigUploaderServiceProvider);
  const connected = useRadioLinkConnected();
  // The manual card's unsaved values; undefined means a copy has yet to be made. It is not cleared
  // when the link drops, so edits are still there after a reconnection while the screen stays
  // open.
  const [working, setWorking] = useState<Config_LoRaConfig | undefined>(undefined);
  // Bumped whenever the working copy is made anew, so the frequency field shows its value.
  const [generation, setGeneration] = useState(0);
  const lora = config.loraConfig;
  const regionPreset = regionalPresetFor(lora.region);
  // The user's choice when the radio's region has no preset. Tapping the chosen toggle again
  // yields null, which matches no preset, so this returns to undefined and the apply button is
  // disabled.
  const [picked, setPicked] = useState<RegionalPreset | undefined>(undefined);
  // The radio's own region wins over an earlier pick, so a pick stops counting once the radio
  // reports a region that has a preset.
  const preset = regionPreset ?? picked;
  // A blank primary name (or slots not yet read) is hashed as the preset's, as the radio does.
  const first = slots.find((c) => c.index === 0);
  const primary =
    first === undefined || first.hasBlankActualName || first.role === Channel_Role.DISABLED
      ? ''
      : first.name;
  // Undefined when no preset settings apply, in which case the summary falls back to the raw LoRa
  // fields.
  const onPreset = modemPresetSettings(lora, primary);
  let copy = working;
  // Sets state during render, which React allows for a component's own state: it renders again at
  // once with the new value. The undefined test ends the cycle, and the local variable lets this
  // pass go on with the same copy.
  if (connected && copy === undefined) {
    // Before the slots are read the preset's frequency is not known (it hashes the primary name).
    copy = manualCopyOf(lora, onPreset, first !== undefined);
    setWorking(copy);
  }
  // The updater form builds on the latest copy, so two edits made before a render are both kept.
  // With no copy yet, an edit is dropped.
  const edit = (change: Partial<Config_LoRaConfig>) =>
    setWorking((w) => (w === undefined ? w : editedCopy(Config_LoRaConfigSchema, w, change)));

  const grace = () => container.read(rebootGraceProvider.notifier).start();

  // Applies the regional preset and discards unsaved manual edits. It sends no reboot command
  // itself, unlike saveManual, but still starts the grace.
  const applyPreset = async () => {
    if (preset === undefined) return;
    if (!(await confirm(t('save_reboot_warning')))) return;
    const next = withPreset(lora, preset);
    await uploader.uploadLoraConfig(next);
    // Comes after the upload so that a rejection skips it. The state gets its own copy of the
    // message, separate from the uploaded one.
    container
      .read(radioConfigServiceProvider.notifier)
      .setLoraConfig(copyMessage(Config_LoRaConfigSchema, next));
    await grace();
    if (!mounted.current) return;
    // Clearing the copy makes the next render build a new one from the settings just stored. The
    // generation bump goes with it, since the frequency field would otherwise keep its old text.
    setWorking(undefined);
    setGeneration((g) => g + 1);
    snack(t('saved'));
  };

  // CLIENT is 0 in the Meshtastic enum, so a stored role of CLIENT falls through to the role in
  // the node's user record, and then to CLIENT again. Both places therefore have to agree.
  const currentRole =
    deviceConfig.role || config.myNodeInfo.user?.role || Config_DeviceConfig_Role.CLIENT;

  // Uploads the new role and offers the reboot as a snack bar action instead of sending it.
  const changeRole = async (role: Config_DeviceConfig_Role) => {
    if (role === currentRole) return;
    if (!(await confirm(t('save_reboot_warning')))) return;
    const device = editedCopy(Config_DeviceConfigSchema, deviceConfig, { role });
    await uploader.uploadDeviceConfig(device);
    container.read(deviceConfigProvider.notifier).replace(device);
    // The role is written here as well because currentRole falls back to it. Going from ROUTER to
    // CLIENT, the device role becomes 0, and a user record still holding ROUTER would bring the
    // old role back on screen.
    const user = editedCopy(UserSchema, config.myNodeInfo.user ?? create(UserSchema), { role });
    container
      .read(radioConfigServiceProvider.notifier)
      .setMyNodeInfo(editedCopy(NodeInfoSchema, config.myNodeInfo, { user }));
    // The container's state outlives the screen, so it is updated before this test; just the
    // message is skipped.
    if (!mounted.current) return;
    showSnackBar({
      message: t('saved'),
      error: false,
      durationMs: defaultSnackBarMs,
      action: {
        label: t('reboot'),
        onPress: () =>
          void grace()
            .then(() => uploader.sendReboot())
            .catch(reportUncaughtError),
      },
    });
  };

  // Saves the working copy as a manual setup and reboots the radio. Failures are caught and shown
  // here, which is why the button can ignore the returned promise.
  const saveManual = async () => {
    if (copy === undefined) return;
    if (!(await confirm(t('save_reboot_warning')))) return;
    const mhz = copy.overrideFrequency;
    // Written as a negated range so that NaN, for which both comparisons are false, is refused
    // too. 300 and 2500 pass; 299.9 does not.
    if (!(mhz >= minFrequencyMhz && mhz <= maxFrequencyMhz)) {
      snack('Invalid frequency (300-2500 MHz)', true);
      return;
    }
    try {
      // The manual values count just when usePreset is off, so it is cleared here and not while
      // editing.
      const next = editedCopy(Config_LoRaConfigSchema, copy, {
        usePreset: false,
        modemPreset: Config_LoRaConfig_ModemPreset.LONG_FAST,
      });
      // The copy takes on the exact message being sent. Once that is stored too, the two are equal
      // and Save is disabled again.
      setWorking(next);
      await uploader.uploadLoraConfig(next);
      container
        .read(radioConfigServiceProvider.notifier)
        .setLoraConfig(copyMessage(Config_LoRaConfigSchema, next));
      // Must be running before the reboot command goes out, as the reboot interrupts the link.
      await grace();
      await uploader.sendReboot();
      snack(t('saved'));
    } catch (error) {
      // "error" has no text of its own, so the key itself leads the message in every language.
      snack(`error: ${String(error)}`, true);
    }
  };

  const chip = (label: string, value: string) => (
    <Chip key={label} label={`${label}: ${value}`} sx={{ mr: 1, mb: 1 }} />
  );
  // Shows a dash placeholder for values below 1, so an unset coding rate reads "---" and not
  // "4/0"; orNone(5, '4/5') gives "4/5".
  const orNone = (n: number, text: string = String(n)) => (n >= 1 ? text : '---');
  // On a modem preset the radio leaves these fields at 0 and transmits with the preset's.
  const codingRate = onPreset?.codingRate ?? lora.codingRate;

  // The preset and summary cards read the stored settings, and the manual card reads the copy, so
  // typing does not alter the summary. Without a link the page shows just a notice, and its fields
  // are mounted afresh from the kept copy when the link returns.
  return (
    <ScreenScaffold
      grow
      bar={
        <AppBarWithConnectionIndicator title={t('lora_settings')} leading={<RouteBackButton />} />
      }
    >
      {!connected || copy === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t('device_not_connected')}</Typography>
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'grid', gap: 2 }}>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h2">
                {t(preset?.titleKey ?? 'rf_auto_preset_choose')}
              </Typography>
              {regionPreset === undefined && (
                <>
                  <Alert severity="info" sx={{ my: 1 }}>
                    {t('rf_auto_preset_other_regions')}
                  </Alert>
                  <ToggleButtonGroup
                    exclusive
                    fullWidth
                    value={picked?.titleKey ?? null}
                    onChange={(_, key: string | null) =>
                      setPicked(regionalPresets.find((p) => p.titleKey === key))
                    }
                    sx={{ mb: 1, '& .MuiToggleButton-root': { textTransform: 'none' } }}
                  >
                    {regionalPresets.map((p) => (
                      <ToggleButton key={p.titleKey} value={p.titleKey}>
                        {Config_LoRaConfig_RegionCode[p.region]}
                      </ToggleButton>
                    ))}
                  </ToggleButtonGroup>
                </>
              )}
              {preset !== undefined && (
                <>
                  <Typography>{`${t('region')}: ${Config_LoRaConfig_RegionCode[preset.region]}`}</Typography>
                  <Typography>{`${t('frequency')}: ${formatMhz(preset.shownMhz)} MHz`}</Typography>
                  <Typography>{`${t('bandwidth')}: 250 kHz`}</Typography>
                  <Typography>{`${t('spread_factor')}: SF11`}</Typography>
                  <Typography>{`${t('coding_rate')}: 4/5`}</Typography>
                  <Typography>{`${t('tx_power')}: ${preset.txPower} dBm`}</Typography>
                </>
              )}
              <Button
                fullWidth
                variant="contained"
                sx={{ mt: 2 }}
                disabled={preset === undefined}
                onClick={() => applyPreset().catch(reportUncaughtError)}
              >
                {t('rf_auto_preset_apply')}
              </Button>
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Typography variant="h6" component="h2">
                  {t('current_settings')}
                </Typography>
                <InfoOutlinedIcon fontSize="small" />
              </Box>
              {onPreset !== undefined && chip(t('modem_preset'), onPreset.name)}
              {chip(
                t('frequency'),
                `${formatMhz(onPreset?.frequencyMhz ?? lora.overrideFrequency)} MHz`,
              )}
              {chip(
                t('bandwidth'),
                `${onPreset ? formatKhz(onPreset.bandwidthKhz) : orNone(lora.bandwidth)} kHz`,
              )}
              {chip(t('spread_factor'), `SF${orNone(onPreset?.spreadFactor ?? lora.spreadFactor)}`)}
              {chip(t('coding_rate'), orNone(codingRate, `4/${codingRate}`))}
              {chip(t('tx_power'), `${orNone(lora.txPower)} dBm`)}
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h2">
                {t('device_role')}
              </Typography>
              <Alert severity="warning" sx={{ my: 1 }}>
                {t('role_advanced_warning')}
              </Alert>
              <LoRaDropdown
                key={currentRole}
                label={t('device_role')}
                value={currentRole}
                values={roles.map(([role]) => role)}
                labelOf={(n) => {
                  const key = roles.find(([role]) => role === n)?.[1];
                  return key === undefined ? '' : t(key);
                }}
                onChange={(role) => changeRole(role).catch(reportUncaughtError)}
              />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
                {t('manual_lora_settings')}
              </Typography>
              <FrequencyField
                key={generation}
                label={t('frequency')}
                initial={copy.overrideFrequency}
                onValue={(overrideFrequency) => edit({ overrideFrequency })}
              />
              <LoRaDropdown
                label={t('spread_factor')}
                value={copy.spreadFactor}
                values={spreadFactors}
                labelOf={(n) => `SF${n}`}
                onChange={(spreadFactor) => edit({ spreadFactor })}
              />
              <LoRaDropdown
                label={t('bandwidth')}
                value={copy.bandwidth}
                values={bandwidths}
                labelOf={(n) => `${n} kHz`}
                onChange={(bandwidth) => edit({ bandwidth })}
              />
              <LoRaDropdown
                label={t('coding_rate')}
                value={copy.codingRate}
                values={codingRates}
                labelOf={(n) => `4/${n}`}
                onChange={(codingRate) => edit({ codingRate })}
              />
              <LoRaDropdown
                label={t('tx_power')}
                value={copy.txPower}
                values={txPowers}
                labelOf={(n) => `${n} dBm`}
                onChange={(txPower) => edit({ txPower })}
              />
              <Button
                fullWidth
                variant="contained"
                sx={{ mt: 2 }}
                startIcon={<SaveIcon />}
                disabled={sameOnTheWire(Config_LoRaConfigSchema, copy, lora)}
                onClick={() => void saveManual()}
              >
                {t('save')}
              </Button>
            </CardContent>
          </Card>
        </Box>
      )}
    </ScreenScaffold>
  );
}
