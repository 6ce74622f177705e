/*
 * Form for one channel slot: its name, its key and whether it is in use. Each keystroke rederives
 * the warnings about clashing names and keys from the current slot list, while the messages under
 * the fields are set only when Save is pressed. Save and disable both build a new slot from the
 * given one and pass it through saveChannel, which shows the spinner, hands the slot to the
 * channel service and reports errors in a snack bar. The channel prop itself is never modified.
 */
import { AppLogger } from '../../../platform/logging/app_logger';
import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import LockIcon from '@mui/icons-material/Lock';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { channelNameMaxBytes } from '../../models/channel_link';
import { useContainer, useProvider } from '../../../core/container/provider_scope';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { meshChannelText, type MeshChannel } from '../../models/mesh_channel';
import { Channel_Role } from '../../protocol/generated/meshtastic/channel_pb';
import { channelServiceProvider } from '../../state/radio_config/channel_service_provider';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';
import { useMounted } from '../../../ui/use_mounted';
import {
  encryptionInfo,
  formatEditableKey,
  keysEqual,
  reservedSystemNameFor,
  tryParseKey,
} from './channel_key';

const log = AppLogger.instance.channel('ChannelInputForm');

/**
 * role="alert" makes screen readers announce the box when it appears, which matters because it
 * comes and goes while the user types elsewhere. The svg rule sizes whichever icon the caller
 * passes.
 */
function WarningBox(props: { readonly icon: ReactNode; readonly text: string }) {
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: '12px',
        mb: '12px',
        borderRadius: '8px',
        bgcolor: alpha(theme.palette.error.main, 0.1),
        border: `1px solid ${alpha(theme.palette.error.main, 0.3)}`,
        color: 'error.main',
        '& svg': { fontSize: 20 },
      })}
    >
      {props.icon}
      <Typography sx={{ fontSize: 13, color: 'error.main' }}>{props.text}</Typography>
    </Box>
  );
}

/** Edits one channel slot; `close` gets the slot that was sent. */
export function ChannelInputForm(props: {
  readonly channel: MeshChannel;
  readonly isNew: boolean;
  readonly close: (sent?: MeshChannel) => void;
}) {
  const { channel, isNew, close } = props;
  const texts = useAppLocalizations();
  const container = useContainer();
  // A live subscription, so the clash warnings also update when another slot changes while the
  // form is open.
  const slots = useProvider(channelServiceProvider);
  const snack = useShowSnackBarMessage();
  // Lets saveChannel find out, after its await, whether the form is still on screen.
  const mounted = useMounted();
  // The prop only seeds the field; a later change to channel.name does not replace what the user
  // has typed. The key text below works the same way.
  const [name, setName] = useState(channel.name);
  const [keyText, setKeyText] = useState(formatEditableKey(channel.key));
  // Turns true on the first edit of either field and is not reset, even if the old text is typed
  // back. It gates Save for existing channels only; a new one can be submitted untouched.
  const [changed, setChanged] = useState(false);
  // While true, the spinner takes the place of both buttons, so a second save or disable cannot be
  // started from the form.
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; key?: string }>({});

  // Text that does not parse, such as a half-typed key, falls back to the channel's existing key.
  // The encryption line and the duplicate-key warning then describe that key; save does not use
  // this fallback and parses the text again.
  const describedKey = tryParseKey(keyText) ?? channel.key;
  // Leaves out the slot being edited, which would otherwise clash with itself, and disabled slots,
  // whose names and keys may be used again.
  const others = slots.filter((s) => s.index !== channel.index && s.role !== Channel_Role.DISABLED);
  // Makes the comparison ignore case and surrounding spaces in the typed name: " Home " is
  // compared as "home".
  const trimmedLower = name.trim().toLowerCase();
  // Finds the first match only, so the warning names a single slot even if several share the name.
  const duplicateName = others.find((s) => s.name.toLowerCase() === trimmedLower);
  // This leads to a warning and nothing more: unlike a duplicate name, a shared key does not stop
  // save.
  const duplicateKey = others.find((s) => keysEqual(s.key, describedKey));
  const reserved = reservedSystemNameFor(name);
  // Slots 2 and 3 are exempt, so a reserved name is refused in slot 1 but accepted in slot 2. The
  // check goes by index alone and does not tie a particular name to a particular slot.
  const reservedConflict = reserved !== undefined && channel.index !== 2 && channel.index !== 3;

  // Returns the first failing rule, so the order sets which message wins; a blank name is reported
  // as missing before it can be matched against other slots. The length limit counts UTF-8 bytes,
  // not characters: "é" uses two and many emoji use four.
  const nameError = (): string | undefined => {
    if (name.trim() === '') return texts.t('input_channel_name');
    if (reservedConflict) return texts.t('channel_name_reserved');
    if (duplicateName !== undefined) return texts.t('channel_name_exists');
    // The firmware drops a channel whose name is longer than this.
    if (new TextEncoder().encode(name).length > channelNameMaxBytes) {
      return texts.t('channel_name_too_long');
    }
    return undefined;
  };

  // Shared by save and disable. Errors are caught here and turned into a snack bar message, so
  // awaiting it does not throw for a failed update.
  const saveChannel = async (slot: MeshChannel) => {
    setSaving(true);
    try {
      await container.read(channelServiceProvider.notifier).updateChannel(slot);
    } catch (error) {
      // Recognised by the error's name rather than its class, so the name must stay
      // "TimeoutException" for the specific message to appear.
      const timeout = error instanceof Error && error.name === 'TimeoutException';
      snack(texts.t(timeout ? 'save_timeout' : 'unknown_error_occurred'), true);
    }
    // The update may outlast the form, so state is touched only if it is still mounted.
    if (mounted.current) setSaving(false);
  };

  const save = async () => {
    const key = tryParseKey(keyText);
    // Both fields are checked before anything returns, so a bad name and a bad key are reported
    // together.
    const found = {
      name: nameError(),
      key: key === undefined ? texts.t('input_valid_key') : undefined,
    };
    // Replaces the whole object, which also clears messages left from an earlier attempt.
    setErrors(found);
    // Testing key itself, not found.key, lets the compiler treat it as defined when the slot is
    // built.
    if (found.name !== undefined || key === undefined) return;
    // The spread carries over index, role and the remaining fields; only name and key come from
    // the form.
    const slot: MeshChannel = { ...channel, name, key };
    log.info(meshChannelText(slot));
    await saveChannel(slot);
    close(slot);
  };

  const disable = async () => {
    // Only the role changes; the slot keeps its saved name and key, and unsaved edits in the
    // fields are ignored. Once the service lists it as disabled, it no longer counts in the clash
    // checks.
    const slot: MeshChannel = { ...channel, role: Channel_Role.DISABLED };
    await saveChannel(slot);
    close(slot);
  };

  // The warnings follow the typed text, while the field errors date from the last press of Save.
  // Disable is unavailable for a new channel and for slot 0.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {duplicateName !== undefined && (
        <WarningBox
          icon={<WarningAmberIcon />}
          text={texts.t('channel_name_exists_in').replace('{index}', String(duplicateName.index))}
        />
      )}
      {reservedConflict && (
        <WarningBox
          icon={<BlockIcon />}
          text={texts.t('channel_name_reserved_named').replace('{name}', reserved)}
        />
      )}
      {duplicateKey !== undefined && (
        <WarningBox
          icon={<WarningAmberIcon />}
          text={texts.t('channel_key_exists_in').replace('{index}', String(duplicateKey.index))}
        />
      )}
      <TextField
        variant="filled"
        label={texts.t('channel_name')}
        placeholder={texts.t('input_channel_name')}
        value={name}
        error={errors.name !== undefined}
        helperText={errors.name}
        onChange={(e) => {
          setName(e.target.value);
          setChanged(true);
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <LockIcon fontSize="small" />
        <Box>
          <Typography variant="caption" sx={{ fontWeight: 600 }}>
            {texts.t('encryption')}
          </Typography>
          <Typography sx={{ color: 'primary.main' }}>
            {encryptionInfo(describedKey, (k) => texts.t(k))}
          </Typography>
        </Box>
      </Box>
      <TextField
        variant="filled"
        sx={{ mt: '12px' }}
        label={texts.t('key')}
        placeholder={texts.t('input_key')}
        value={keyText}
        error={errors.key !== undefined}
        helperText={errors.key ?? texts.t('key_format_hint')}
        onChange={(e) => {
          setKeyText(e.target.value);
          setChanged(true);
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      />
      <Box sx={{ mt: 3, display: 'flex', justifyContent: 'space-evenly' }}>
        {saving ? (
          <CircularProgress />
        ) : (
          <>
            <Button
              variant="outlined"
              startIcon={<SaveIcon />}
              disabled={!isNew && !changed}
              onClick={() => void save()}
            >
              {texts.t('save')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<DeleteIcon />}
              disabled={isNew || channel.index === 0}
              onClick={() => void disable()}
            >
              {texts.t('disable')}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
