import type { LogChannel } from '../../../core/log/log_record';
import { clearField, isFieldSet, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { useProvider } from '../../../core/container/provider_scope';
import { copyMessage, encodeMessage } from '../../protocol/meshtastic_codec';
import { radioConnectorServiceProvider } from '../../state/radio_connector_service_provider';
import { isConnectedLike } from '../../services/interfaces/radio_connector_state';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { useShowConfirmationDialog } from '../../../ui/show_confirmation_dialog';
import { useShowSnackBarMessage } from '../../../ui/show_snack_bar_message';

/** The message without its top-level scalars that hold a zero value: the radio reads those as unset. */
function withoutZeros<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
): MessageShape<Desc> {
  const copy = copyMessage(schema, message);
  for (const field of schema.fields) {
    if (field.fieldKind !== 'scalar' && field.fieldKind !== 'enum') continue;
    if (field.oneof !== undefined || !isFieldSet(copy, field)) continue;
    const value: unknown = (copy as Record<string, unknown>)[field.localName];
    const zero =
      value === 0 ||
      value === false ||
      value === '' ||
      value === BigInt(0) ||
      (value instanceof Uint8Array && value.length === 0);
    if (zero) clearField(copy, field);
  }
  return copy;
}

/**
 * Whether two messages would reach the radio alike. Bytes, not values: the radio keeps a
 * frequency as a 32-bit float, so 869.075 saved comes back as 869.0750122… yet encodes the same.
 */
export function sameOnTheWire<Desc extends DescMessage>(
  schema: Desc,
  a: MessageShape<Desc>,
  b: MessageShape<Desc>,
): boolean {
  const x = encodeMessage(schema, withoutZeros(schema, a));
  const y = encodeMessage(schema, withoutZeros(schema, b));
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/** Whether the active Meshtastic link is up, re-rendering on every change of it. */
export function useRadioLinkConnected(): boolean {
  return isConnectedLike(useProvider(radioConnectorServiceProvider));
}

/**
 * The save of a settings screen: the reboot warning, then `upload`, then "Saved". A failure is
 * logged after `errorLogPrefix` and shown as the general error, in the normal colours.
 */
export function useConfirmedUpload(
  log: LogChannel,
  errorLogPrefix: string,
): (upload: () => Promise<void>) => Promise<void> {
  const texts = useAppLocalizations();
  const confirm = useShowConfirmationDialog();
  const snack = useShowSnackBarMessage();
  return async (upload) => {
    if (!(await confirm(texts.t('save_reboot_warning')))) return;
    try {
      await upload();
      snack(texts.t('saved'));
    } catch (error) {
      log.error(errorLogPrefix + String(error));
      snack(`${texts.t('error_prefix')}: ${texts.t('unknown_error_occurred')}`);
    }
  };
}

/**
 * A deep copy with some fields changed. Not a spread: a message keeps its unset fields' defaults
 * on its prototype, which a spread would drop.
 */
export function editedCopy<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  change: Partial<MessageShape<Desc>>,
): MessageShape<Desc> {
  return Object.assign(copyMessage(schema, message), change);
}
