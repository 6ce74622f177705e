import { type AppLocalizations, isLocalizationKey } from '../../localization/app_localizations';
import type { DeviceLog } from '../models/device_log';

/** The fields of a radio's statistics that name it in the log. */
export interface LogRadio {
  readonly deviceId: string;
  readonly nickname: string;
  readonly deviceModel?: string;
}

/** A radio's id as the log shows it: a network address whole, any other id by its first 8. */
export function shortLogId(id: string): string {
  return /^[\w.-]+:\d+$|^\d{1,3}(\.\d{1,3}){3}$/.test(id) ? id : id.slice(0, 8);
}

/**
 * Fills every "{name}" of the template with its parameter, in one pass over the template: a
 * value that itself holds "{…}" is kept as it is, never filled again. Unknown names stay.
 */
export function interpolate(template: string, params: ReadonlyMap<string, string>): string {
  return template.replace(/\{([^{}]*)\}/g, (whole, name: string) => params.get(name) ?? whole);
}

/** Seconds as hours with one decimal and the short unit: "1.5h". Not a number reads as 0. */
export function formatHoursFromSeconds(text: string, l10n: AppLocalizations): string {
  const seconds = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return `${(seconds / 3600).toFixed(1)}${l10n.t('hours_short')}`;
}

/** A radio's name in the log: its nickname, "Device …" as the label, else the label and id. */
export function displayDeviceName(radio: LogRadio, l10n: AppLocalizations): string {
  const nickname = radio.nickname.trim();
  const label = l10n.t('device_label');
  // "Device " alone trims to "Device": it is the bare label too, so it falls back.
  if (nickname !== '' && nickname !== 'Unknown') {
    if (!nickname.startsWith('Device ') && nickname !== 'Device') return nickname;
    const rest = nickname.slice(7).trim();
    // A stored name that is the id cut short ("Device 127.0.0.") reads with the id as shown.
    if (rest !== '' && rest !== radio.deviceId && radio.deviceId.startsWith(rest)) {
      return `${label} ${shortLogId(radio.deviceId)}`;
    }
    if (rest !== '') return `${label} ${rest}`;
  }
  return `${label} ${shortLogId(radio.deviceId)}`;
}

/** The entry's message: its description, or its localised template filled in. */
export function formatLogMessage(log: DeviceLog, radio: LogRadio, l10n: AppLocalizations): string {
  if (log.messageKey === undefined || log.messageKey === '') return log.description;
  const params = new Map(Object.entries(log.messageParams ?? {}));
  if (!params.has('nickname')) params.set('nickname', displayDeviceName(radio, l10n));
  const duration = params.get('durationSeconds');
  if (duration !== undefined && duration !== '' && !params.has('duration')) {
    params.set('duration', formatHoursFromSeconds(duration, l10n));
  }
  const total = params.get('totalSeconds');
  if (total !== undefined && total !== '' && (params.get('duration') ?? '') === '') {
    params.set('duration', formatHoursFromSeconds(total, l10n));
  }
  // A stored key this build does not know reads as itself.
  const template = isLocalizationKey(log.messageKey) ? l10n.t(log.messageKey) : log.messageKey;
  return interpolate(template, params);
}

/** The small figures of an entry's metadata, in their order, with their icons' names. */
export function metadataChips(
  metadata: DeviceLog['metadata'],
  l10n: AppLocalizations,
): readonly { readonly kind: 'days' | 'hours' | 'sync'; readonly text: string }[] {
  if (metadata === undefined) return [];
  const chips: { kind: 'days' | 'hours' | 'sync'; text: string }[] = [];
  const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if ('activeDays' in metadata) {
    chips.push({
      kind: 'days',
      text: `${text(metadata['activeDays'])} ${l10n.t('days_in_month')}`,
    });
  }
  const total = metadata['totalSeconds'];
  // The writer stores an integer; a value of another kind gets no chip.
  if (typeof total === 'number' && Number.isFinite(total)) {
    chips.push({ kind: 'hours', text: `${(total / 3600).toFixed(1)} ${l10n.t('hours_short')}` });
  }
  if ('daysCount' in metadata) {
    chips.push({ kind: 'sync', text: `${text(metadata['daysCount'])} ${l10n.t('days')}` });
  }
  return chips;
}
