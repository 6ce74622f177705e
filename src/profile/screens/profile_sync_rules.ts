import type { Theme } from '@mui/material/styles';
import type { MeshNode } from '../../meshtastic';
import type { ColorScheme } from '../../theme/theme';
import type { AppLocalizations } from '../../localization/app_localizations';
import type { LocalizationKey } from '../../localization/localization_table';

/** Caps a second before the bonuses. */
const baseRate = 0.00001;

/** The tab's own signal bonus: the mean SNR of every node that has one, each step exceeded. */
export function tabSignalBonus(nodes: Iterable<MeshNode>): number {
  let sum = 0;
  let count = 0;
  for (const node of nodes) {
    if (node.snr === undefined) continue;
    sum += node.snr;
    count++;
  }
  if (count === 0) return 1.0;
  const mean = sum / count;
  if (mean > 10) return 1.2;
  if (mean > 5) return 1.15;
  if (mean > 0) return 1.1;
  if (mean > -5) return 1.05;
  return 1.0;
}

/** The mining rate shown in the chip, Caps a second. */
export function miningRate(signalBonus: number, packetBonus: number, bothConnected: boolean) {
  return signalBonus * baseRate * packetBonus * (bothConnected ? 2 : 1);
}

/** Whether the last sync is less than an hour ago, and the whole minutes left of that hour. */
export function syncCooldown(
  lastSyncedAt: number | undefined,
  now: number,
): { readonly active: boolean; readonly minutesLeft: number } {
  if (lastSyncedAt === undefined) return { active: false, minutesLeft: 0 };
  const passed = Math.trunc((now - lastSyncedAt) / 60_000);
  return { active: passed < 60, minutesLeft: 60 - passed };
}

/** "QR 3/10 • Auto": the shown chunk, the count and the mode word of the language. */
export function qrLabel(
  index: number,
  count: number,
  auto: boolean,
  l10n: AppLocalizations,
): string {
  const mode = l10n.t(auto ? 'qr_mode_auto' : 'qr_mode_manual');
  return `QR ${index + 1}/${count} • ${mode}`;
}

/** The colour of a chunk: ten theme colours in turn, so each change of chunk shows. */
export function qrColor(theme: Theme, index: number): string {
  const s = theme.colorScheme as Partial<ColorScheme> | undefined;
  const p = theme.palette;
  const colours = [
    s?.primary ?? p.primary.main,
    s?.secondary ?? p.secondary.main,
    s?.tertiary ?? p.secondary.main,
    s?.error ?? p.error.main,
    s?.onSurfaceVariant ?? p.text.secondary,
    s?.primaryContainer ?? p.primary.light,
    s?.secondaryContainer ?? p.secondary.light,
    s?.tertiaryContainer ?? p.secondary.light,
    s?.inversePrimary ?? p.primary.dark,
    s?.outline ?? p.divider,
  ];
  const at = (i: number) => colours[((i % 10) + 10) % 10] ?? p.primary.main;
  const own = at(index);
  if (own !== at(index - 1)) return own;
  // A theme with two equal colours side by side would hide a change of chunk.
  return colours.find((c) => c !== at(index - 1) && c !== at(index + 1)) ?? own;
}

/** A duration of the sync dialog in its two largest units. */
export function syncDuration(seconds: number, t: (key: LocalizationKey) => string): string {
  const s = Math.max(0, Math.trunc(seconds));
  if (s < 60) return `${s} ${t('seconds_short')}`;
  if (s < 3600) return `${Math.trunc(s / 60)} ${t('minutes_short')}`;
  if (s < 86400) {
    return `${Math.trunc(s / 3600)} ${t('hours_short')} ${Math.trunc((s % 3600) / 60)} ${t('minutes_short')}`;
  }
  return `${Math.trunc(s / 86400)} ${t('days_short')} ${Math.trunc((s % 86400) / 3600)} ${t('hours_short')}`;
}
