/*
 * Edits the Bluetooth settings of the connected radio on a private copy. The copy is taken once
 * when the screen opens, each control replaces it with an edited one, and the Save button compares
 * it with the settings currently held in the config state. Saving checks the PIN, uploads the copy
 * and only then writes it back to that state, which makes the two equal and disables the button
 * again. The PIN is held twice, as typed text and as the number inside the copy, and the two can
 * differ while the user types.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import {
  Config_BluetoothConfig_PairingMode as PairingMode,
  Config_BluetoothConfigSchema,
  type Config_BluetoothConfig,
} from '../../protocol/generated/meshtastic/config_pb';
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

const log = AppLogger.instance.channel('BtConfigScreen');

/**
 * The order here is the order in the menu. A mode added to the protocol can be picked only after
 * it is listed with a label key.
 */
const modes: readonly (readonly [PairingMode, LocalizationKey])[] = [
  [PairingMode.RANDOM_PIN, 'pairing_mode_random_pin'],
  [PairingMode.FIXED_PIN, 'pairing_mode_fixed_pin'],
  [PairingMode.NO_PIN, 'pairing_mode_no_pin'],
];

/**
 * A stored PIN as the field shows it. The radio keeps the PIN as a number, so "012345" comes
 * back as 12345; padding it to six digits lets it pass the field's rule again.
 */
export function pinText(fixedPin: number): string {
  // 7 becomes "000007" and 123456 passes unchanged. 0 is outside the padded range and stays "0",
  // which the six-digit rule in save does not accept.
  return fixedPin >= 1 && fixedPin <= 99999 ? String(fixedPin).padStart(6, '0') : String(fixedPin);
}

/** The Bluetooth settings of the active device. */
export function BtConfigScreen() {
  const texts = useAppLocalizations();
  const container = useContainer();
  // Stays subscribed, so a change in the stored settings re-evaluates the Save button even though
  // it does not touch the working copy.
  const device = useProvider(radioConfigServiceProvider).bluetoothConfig;
  const connected = useRadioLinkConnected();
  const upload = useConfirmedUpload(log, 'Error uploading bluetooth config: ');
  // Read once without subscribing, so settings arriving later do not overwrite edits in progress.
  // The message is copied because the stored one is shared with other readers.
  const [working, setWorking] = useState<Config_BluetoothConfig>(() =>
    copyMessage(
      Config_BluetoothConfigSchema,
      container.read(radioConfigServiceProvider).bluetoothConfig,
    ),
  );
  // Kept as text because a number cannot hold leading zeros or an empty field.
  const [pin, setPin] = useState(() => pinText(working.fixedPin));
  // Set only by save, so a message stays visible while the user corrects the field and goes away
  // at the next attempt that passes. Without one, the helper line counts characters, such as
  // "3/6".
  const [pinError, setPinError] = useState<string | undefined>(undefined);
  const modeLabel = useId();
  // Taken from the working copy, not the stored settings, so the PIN field appears as soon as the
  // mode is picked and before anything is saved.
  const fixed = working.mode === PairingMode.FIXED_PIN;

  const save = async () => {
    // In the other modes the field is hidden, so its text is not checked and the copy goes out
    // with the last fixedPin it held.
    if (fixed) {
      // Blank input gets its own message. Otherwise the text must be exactly six digits: "012345"
      // passes, while "12345" fails although both give the same number.
      const error =
        pin.trim() === ''
          ? texts.t('input_pin')
          : /^\d{6}$/.test(pin)
            ? undefined
            : texts.t('pin_must_be_six_digits');
      // Runs before the early return and also on success, where undefined clears an older message.
      setPinError(error);
      if (error !== undefined) return;
    }
    // Order matters: if the upload rejects, the setter below is not reached, the stored settings
    // keep their old value and the edits still count as unsaved.
    await upload(async () => {
      await container.read(radioConfigUploaderServiceProvider).uploadBluetoothConfig(working);
      // Stores a separate copy, so the config state and this form do not share one message object.
      container
        .read(radioConfigServiceProvider.notifier)
        .setBluetoothConfig(copyMessage(Config_BluetoothConfigSchema, working));
    });
  };

  return (
    <ScreenScaffold
      grow
      bar={
        <AppBarWithConnectionIndicator title={texts.t('bluetooth')} leading={<RouteBackButton />} />
      }
    >
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        <FormControlLabel
          control={
            <Switch
              checked={working.enabled}
              onChange={(e) =>
                setWorking(
                  editedCopy(Config_BluetoothConfigSchema, working, { enabled: e.target.checked }),
                )
              }
            />
          }
          label={texts.t('enabled')}
        />
        <FormControl fullWidth>
          <InputLabel id={modeLabel}>{texts.t('pin_type')}</InputLabel>
          <Select
            labelId={modeLabel}
            label={texts.t('pin_type')}
            value={working.mode}
            onChange={(e) =>
              setWorking(
                editedCopy(Config_BluetoothConfigSchema, working, { mode: Number(e.target.value) }),
              )
            }
          >
            {modes.map(([mode, key]) => (
              <MenuItem key={mode} value={mode}>
                {texts.t(key)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {fixed && (
          <TextField
            label={texts.t('pin')}
            value={pin}
            error={pinError !== undefined}
            helperText={pinError ?? `${pin.length}/6`}
            onChange={(e) => {
              // The text is stored whatever it holds, so the field shows exactly what was typed.
              setPin(e.target.value);
              // Only one to six digits reach the copy: "0123" sets 123, while "" or "12a" leave
              // the previous number in place. Such leftovers are not sent in fixed-PIN mode,
              // because save tests the text itself.
              if (/^\d{1,6}$/.test(e.target.value)) {
                setWorking(
                  editedCopy(Config_BluetoothConfigSchema, working, {
                    fixedPin: Number(e.target.value),
                  }),
                );
              }
            }}
            slotProps={{ htmlInput: { maxLength: 6, inputMode: 'numeric', enterKeyHint: 'done' } }}
          />
        )}
        <Button
          variant="outlined"
          startIcon={<SaveIcon />}
          disabled={!connected || sameOnTheWire(Config_BluetoothConfigSchema, working, device)}
          onClick={() => void save()}
        >
          {texts.t('save')}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
