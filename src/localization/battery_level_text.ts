import type { AppLocalizations } from './app_localizations';

/** Above this the firmware means a radio on external power, not a charge. */
const fullCharge = 100;

/** A battery level as shown: "76%", or the words for external power where the radio reports 101. */
export function batteryLevelText(texts: Pick<AppLocalizations, 't'>, level: number): string {
  return level > fullCharge ? texts.t('battery_external_power') : `${level}%`;
}
