import type { AppLocalizations } from '../../localization/app_localizations';
import type { LoRaDeviceStats } from '../models/lora_device_stats';
import {
  HardwareModel,
  inferHardwareLabelFromDeviceName,
  isConnectedLike,
  meshtasticHardwareModelLabel,
  type RadioConfiguration,
  type RadioConnectorState,
} from '../../meshtastic';
import { labelledDeviceName, localizedDeviceName } from './profile_formats';

/** What names the radio connected now. */
export interface CurrentRadio {
  readonly state: RadioConnectorState;
  readonly activeDeviceId: string | undefined;
  readonly config: RadioConfiguration;
}

/** Whether the id names the connected radio, by its connection id or its own node number. */
export function isCurrentRadio(id: string, current: CurrentRadio): boolean {
  if (!isConnectedLike(current.state)) return false;
  const num = current.config.myNodeNum;
  return current.activeDeviceId === id || (num > 0 && String(num) === id);
}

/** The connected radio's model: from its own node information, else guessed from its name. */
export function currentRadioModel(current: CurrentRadio, l10n: AppLocalizations): string {
  const model = current.config.myNodeInfo.user?.hwModel ?? HardwareModel.UNSET;
  if (model !== HardwareModel.UNSET) {
    return meshtasticHardwareModelLabel(HardwareModel[model] ?? String(model));
  }
  const name = isConnectedLike(current.state) ? current.state.radio.name : undefined;
  return inferHardwareLabelFromDeviceName(name) ?? l10n.t('unknown');
}

/**
 * A radio's shown name: the connected radio's own long name when it has one, else the stored
 * nickname, else the label and the short id; "Device …" reads as the localised label.
 */
export function radioDisplayName(
  id: string,
  stats: LoRaDeviceStats | undefined,
  ownLongName: string | undefined,
  l10n: AppLocalizations,
): string {
  const stored = stats?.nickname ?? '';
  const name =
    ownLongName !== undefined && ownLongName !== ''
      ? ownLongName
      : stored !== ''
        ? stored
        : labelledDeviceName(id, l10n);
  return localizedDeviceName(name, l10n);
}

/** The connected radio's own long name, when the id is that radio. */
export function ownLongNameFor(id: string, current: CurrentRadio): string | undefined {
  return isCurrentRadio(id, current) ? (current.config.myNodeInfo.user?.longName ?? '') : undefined;
}
