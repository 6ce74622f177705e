/*
 * Edits the long and short owner name and sends the whole user to the radio. The stored user is
 * copied once into `working`, which the two fields replace on each keystroke. Pressing Save checks
 * both names, shows what is wrong, and only goes on to the confirmed upload when neither is
 * refused. The byte count under a field is worked out on each draw and can mark it red before any
 * check has run.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import { create } from '@bufbuild/protobuf';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { UserSchema, type User } from '../../protocol/generated/meshtastic/mesh_pb';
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

const log = AppLogger.instance.channel('UserConfigScreen');

/**
 * The limits and messages of one name field, so that the checks and the drawing are shared by both
 * fields.
 */
interface NameRule {
  readonly blankKey: LocalizationKey;
  /**
   * Counted with `length`, so an emoji outside the basic plane counts as 2.
   */
  readonly maxLength: number;
  readonly tooLongKey: LocalizationKey;
  /** The firmware drops a whole owner change whose name is longer than this in UTF-8. */
  readonly maxBytes: number;
  readonly tooManyBytesKey: LocalizationKey;
}

/**
 * Both limits are needed: 37 Latin letters fit in 39 bytes but break the first limit, while 20
 * Cyrillic letters pass it and take 40 bytes.
 */
const longNameRule: NameRule = {
  blankKey: 'input_long_name',
  maxLength: 36,
  tooLongKey: 'long_name_max_length',
  maxBytes: 39,
  tooManyBytesKey: 'long_name_too_many_bytes',
};

/**
 * For plain ASCII the two limits coincide. With two-byte letters the byte limit bites first: two
 * of them fit, three do not.
 */
const shortNameRule: NameRule = {
  blankKey: 'input_short_name',
  maxLength: 4,
  tooLongKey: 'short_name_max_length',
  maxBytes: 4,
  tooManyBytesKey: 'short_name_too_many_bytes',
};

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Why a name is refused, or none. Lengths count UTF-16 code units, as the field does. */
function nameError(text: string, rule: NameRule, texts: AppLocalizations): string | undefined {
  // Trimming is for this test only; the name is sent with its blanks. The order decides which
  // message shows when several limits are broken: blank, then characters, then bytes.
  if (text.trim() === '') return texts.t(rule.blankKey);
  if (text.length > rule.maxLength) return texts.t(rule.tooLongKey);
  if (utf8Length(text) > rule.maxBytes) return texts.t(rule.tooManyBytesKey);
  return undefined;
}

/** The owner names of the active device. */
export function UserConfigScreen() {
  const texts = useAppLocalizations();
  const container = useContainer();
  // A device without a user is compared with an empty message, so the fields start blank and Save
  // stays off until something is typed.
  const device = useProvider(radioConfigServiceProvider).myNodeInfo.user ?? create(UserSchema);
  const connected = useRadioLinkConnected();
  const upload = useConfirmedUpload(log, 'Error uploading user config: ');
  // Copied on the first draw only, so a user arriving later changes the comparison for Save but
  // not the text in the fields.
  const [working, setWorking] = useState<User>(() =>
    copyMessage(
      UserSchema,
      container.read(radioConfigServiceProvider).myNodeInfo.user ?? create(UserSchema),
    ),
  );
  // Set on pressing Save and not while typing, so a message stays under its field until the next
  // press, even if the text is corrected.
  const [errors, setErrors] = useState<{ long?: string; short?: string }>({});

  const save = async () => {
    // Both names are checked before returning, so two bad names show two messages at once.
    const found = {
      long: nameError(working.longName, longNameRule, texts),
      short: nameError(working.shortName, shortNameRule, texts),
    };
    // Set in the good case too, which clears the messages left from an earlier refusal.
    setErrors(found);
    if (found.long !== undefined || found.short !== undefined) return;
    // Copied before the confirmation question, so what is sent is the very content that passed the
    // checks.
    const user = copyMessage(UserSchema, working);
    // Unlike the telemetry screen, nothing is stored here after the upload. Save goes off once the
    // stored user itself matches the edited one.
    await upload(() => container.read(radioConfigUploaderServiceProvider).uploadUser(user));
  };

  // The counter counts what the radio limits: bytes, not characters.
  const field = (
    key: LocalizationKey,
    value: string,
    rule: NameRule,
    error: string | undefined,
    onChange: (text: string) => void,
  ) => {
    // Three two-byte letters in the short name give "6/4 bytes" and a red field at once. A message
    // from Save takes the place of the counter, so only one of them shows.
    const bytes = utf8Length(value);
    return (
      <TextField
        label={texts.t(key)}
        value={value}
        error={error !== undefined || bytes > rule.maxBytes}
        helperText={
          error ??
          texts
            .t('bytes_counter')
            .replace('{bytes}', String(bytes))
            .replace('{max}', String(rule.maxBytes))
        }
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
    );
  };

  return (
    <ScreenScaffold
      grow
      bar={
        <AppBarWithConnectionIndicator
          title={texts.t('user_config')}
          leading={<RouteBackButton />}
        />
      }
    >
      <Box component="main" sx={{ p: 2, display: 'grid', gap: 2 }}>
        {field('long_name', working.longName, longNameRule, errors.long, (longName) =>
          setWorking(editedCopy(UserSchema, working, { longName })),
        )}
        {field('short_name', working.shortName, shortNameRule, errors.short, (shortName) =>
          setWorking(editedCopy(UserSchema, working, { shortName })),
        )}
        <Button
          variant="outlined"
          startIcon={<SaveIcon />}
          disabled={!connected || sameOnTheWire(UserSchema, working, device)}
          onClick={() => void save()}
        >
          {texts.t('save')}
        </Button>
      </Box>
    </ScreenScaffold>
  );
}
