import { pad } from '../../core/time/local_iso_time';
import type { AppLocalizations } from '../../localization/app_localizations';
import type { AccountLevel } from '../models/account_level';
import type { MeshNode } from '../../meshtastic';
import { signalBonusOf } from '../services/profile_mining';
import { formatYMMMd } from '../../core/time/date_pattern_text';
import { countText } from '../../localization/plural_text';
import type { LocalizationKey } from '../../localization/localization_table';

const levelNameKeys: Readonly<Record<AccountLevel, LocalizationKey>> = {
  basic: 'level_basic_name',
  bronze: 'level_bronze_name',
  silver: 'level_silver_name',
  gold: 'level_gold_name',
  platinum: 'level_platinum_name',
};

export function localizedLevelName(level: AccountLevel, l10n: AppLocalizations): string {
  return l10n.t(levelNameKeys[level]);
}

const minuteMs = 60_000;

/** How long ago the user was last active, or the date from a week on. */
export function formatLastActive(lastActiveAt: number, now: number, l10n: AppLocalizations) {
  const minutes = Math.trunc((now - lastActiveAt) / minuteMs);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  const ago = (n: number, key: LocalizationKey) => `${n} ${l10n.t(key)} ${l10n.t('ago')}`;
  if (minutes < 1) return l10n.t('just_now');
  if (hours < 1) return ago(minutes, 'minutes');
  if (days < 1) return ago(hours, 'hours');
  if (days < 7) return `${countText(l10n, days, 'days')} ${l10n.t('ago')}`;
  return formatYMMMd(new Date(lastActiveAt), l10n.locale);
}

/** Online time: 7:05, 3:05:07, or 2 days 3:05:07. */
export function formatOnlineDuration(totalSeconds: number, l10n: AppLocalizations): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  const seconds = s % 60;
  if (hours < 1) return `${Math.trunc(s / 60)}:${pad(seconds, 2)}`;
  if (days < 1) return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}`;
  return `${countText(l10n, days, 'days')} ${hours % 24}:${pad(minutes, 2)}:${pad(seconds, 2)}`;
}

/** The first `length` characters and "...", the whole text when shorter. */
export function shortened(text: string, length: number): string {
  return `${text.slice(0, length)}...`;
}

/** Groups of 4 characters, four groups to a line. */
export function formatHexInGroups(hex: string): string {
  const groups = hex.match(/.{1,4}/g) ?? [];
  return groups.map((g, i) => (i === 0 ? g : (i % 4 === 0 ? '\n' : ' ') + g)).join('');
}

/** The first 8 characters of an id, or all of it when shorter. */
export function shortId(id: string): string {
  return id.slice(0, 8);
}

/** "Device 1234" as the localised label and the rest; other names as they are. */
export function localizedDeviceName(name: string, l10n: AppLocalizations): string {
  return name.startsWith('Device ') ? `${l10n.t('device_label')} ${name.slice(7).trim()}` : name;
}

/** The fallback name of a radio: the label and the short id. */
export function labelledDeviceName(id: string, l10n: AppLocalizations): string {
  return `${l10n.t('device_label')} ${shortId(id)}`;
}

export const displayWindowMs = 2400 * 1000;

/** The signal bonus shown with the rate: only nodes heard within the last 2400 s count. */
export function displaySignalBonus(nodes: Iterable<MeshNode>, now: number): number {
  const snrs: number[] = [];
  for (const node of nodes) {
    if (now - node.lastSeen <= displayWindowMs && node.snr !== undefined) snrs.push(node.snr);
  }
  return signalBonusOf(snrs);
}
