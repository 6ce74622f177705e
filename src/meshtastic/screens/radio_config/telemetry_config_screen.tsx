/*
 * Draws the telemetry settings and writes them back to the radio. The stored config is copied once
 * into `working`; switches and interval lists replace `working` with an edited copy, and the
 * stored config stays as it was until an upload succeeds. Save is enabled while the link is up and
 * `working` differs on the wire from the stored config, so undoing an edit disables it again.
 * Intervals are kept in seconds and turned into list entries for display.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import {
  IntervalNames,
  TelemetryIntervals,
  telemetryIntervalValues,
} from '../../models/telemetry_intervals';
import {
  ModuleConfig_TelemetryConfigSchema,
  type ModuleConfig_TelemetryConfig,
} from '../../protocol/generated/meshtastic/module_config_pb';
import { copyMessage } from '../../protocol/meshtastic_codec';
import { radioConfigServiceProvider } from '../../state/radio_config/radio_config_service_provider';
import { radioConfigUploaderServiceProvider } from '../../state/radio_config/radio_config_uploader_service_provider';
import { AppBarWithConnectionIndicator } from '../../widgets/app_bar_with_connection_indicator';
import { RouteBackButton } from '../../../ui/app_back_button';
import {
  editedCopy,
  sameOnTheWire,
  useConfirmedUpload,
  useRadioLinkConnected,
} from './config_screen_support';
import { ScreenScaffold } from '../../../ui/screen_scaffold';
import type { LocalizationKey } from '../../../localization/localization_table';

const log = AppLogger.instance.channel('TelemetryConfigScreen');

/** The interval of a number of seconds; one the list lacks shows as the first. */
function fromSeconds(seconds: number): TelemetryIntervals {
  // The match is exact, with no rounding to the nearest preset: 900 gives the 15 min entry, 600
  // gives none.
  const found = telemetryIntervalValues.find((i) => IntervalNames.seconds(i) === seconds);
  if (found !== undefined) return found;
  // This runs while the list is being drawn, so the line is logged again on each draw until a
  // listed interval is chosen.
  log.info('Unsupported preset seconds: ' + seconds);
  // Only the display falls back. The config keeps its own number, so saving another setting still
  // sends 600 if 600 was stored.
  return TelemetryIntervals.t15m;
}

/**
 * Narrowing the names to the on/off fields lets `working[field]` be used directly as a checked
 * value. The interval names below do the same for numbers.
 */
type Flag =
  'environmentMeasurementEnabled' | 'environmentScreenEnabled' | 'environmentDisplayFahrenheit';
type Interval = 'deviceUpdateInterval' | 'environmentUpdateInterval';

/**
 * The order here is the order on the screen. A new switch needs an entry here and its field name
 * in Flag.
 */
const switches: readonly (readonly [Flag, LocalizationKey])[] = [
  ['environmentMeasurementEnabled', 'sensor_enabled'],
  ['environmentScreenEnabled', 'show_on_device_screen'],
  ['environmentDisplayFahrenheit', 'display_fahrenheit'],
];

/**
 * Takes and reports seconds, so the preset type stays inside this component and the screen deals
 * with plain config values.
 */
function IntervalList(props: {
  readonly label: string;
  readonly seconds: number;
  readonly onChange: (seconds: number) => void;
}) {
  const texts = useAppLocalizations();
  // Ties the label to the select for screen readers. It is unique per instance, which matters
  // because two lists are on the page.
  const id = useId();
  return (
    <FormControl fullWidth>
      <InputLabel id={id}>{props.label}</InputLabel>
      <Select
        labelId={id}
        label={props.label}
        value={fromSeconds(props.seconds)}
        onChange={(e) => props.onChange(IntervalNames.seconds(e.target.value))}
      >
        {telemetryIntervalValues.map((interval) => (
          <MenuItem key={interval} value={interval}>
            {IntervalNames.displayName(interval, texts)}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The telemetry module settings of the active device. */
export function TelemetryConfigScreen() {
  const texts = useAppLocalizations();
  const container = useContainer();
  // The live stored config, used just for comparing with the edits. A change from elsewhere can
  // therefore switch Save on or off but does not overwrite what the user has typed.
  const device = useProvider(radioConfigServiceProvider).telemetryConfig;
  const connected = useRadioLinkConnected();
  const upload = useConfirmedUpload(log, 'Error uploading telemetry config: ');
  // The initializer runs on the first draw only, and the copy keeps edits away from the object
  // held by the provider.
  const [working, setWorking] = useState<ModuleConfig_TelemetryConfig>(() =>
    copyMessage(
      ModuleConfig_TelemetryConfigSchema,
      container.read(radioConfigServiceProvider).telemetryConfig,
    ),
  );
  // Builds a list for one interval field. The computed key changes that field and leaves the rest
  // of the message as it was.
  const interval = (field: Interval, key: LocalizationKey) => (
    <IntervalList
      label={texts.t(key)}
      seconds={working[field]}
      onChange={(seconds) =>
        setWorking(editedCopy(ModuleConfig_TelemetryConfigSchema, working, { [field]: seconds }))
      }
    />
  );

  // The upload hook asks for confirmation before it runs this callback, and it handles a failure
  // with the log prefix given above.
  const save = () =>
    upload(async () => {
      // The upload has to finish first. If it throws, the lines below are skipped, the stored
      // config stays old and Save stays enabled for another try.
      await container.read(radioConfigUploaderServiceProvider).uploadTelemetryConfig(working);
      // Storing the sent values makes both sides equal again, which turns Save off. The provider
      // gets a copy, not the object this screen goes on editing from.
      container
        .read(radioConfigServiceProvider.notifier)
        .setTelemetryConfig(copyMessage(ModuleConfig_TelemetryConfigSchema, working));
    });

  return (
    <ScreenScaffold
      grow
      bar={
        <AppBarWithConnectionIndicator title={texts.t('telemetry')} leading={<RouteBackButton />} />
      }
    >
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {switches.map(([field, key]) => (
          <FormControlLabel
            key={field}
            control={
              <Switch
                checked={working[field]}
                onChange={(e) =>
                  setWorking(
                    editedCopy(ModuleConfig_TelemetryConfigSchema, working, {
                      [field]: e.target.checked,
                    }),
                  )
                }
              />
            }
            label={texts.t(key)}
          />
        ))}
        <Divider />
        <Typography variant="h6" component="h2">
          {texts.t('update_intervals')}
        </Typography>
        {interval('deviceUpdateInterval', 'device_metrics')}
        {interval('environmentUpdateInterval', 'sensor_metrics')}
        <Button
          variant="outlined"
          startIcon={<SaveIcon />}
          disabled={
            !connected || sameOnTheWire(ModuleConfig_TelemetryConfigSchema, working, device)
          }
          onClick={() => void save()}
        >
          {texts.t('save')}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
