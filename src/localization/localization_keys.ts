import type { LocalizationKey } from './localization_table';

/**
 * What the texts tables must hold beyond their keys (the type checks those): the keys each
 * language leaves out and the keys whose texts are prefixes.
 */

export type TableLanguage = 'ru' | 'en' | 'hi';

/**
 * The keys a table leaves out. An English or Hindi reader would see the Russian text and a Russian
 * reader the key itself, so only keys no screen reads may be left out.
 */
export const absentKeys: Readonly<Record<TableLanguage, readonly LocalizationKey[]>> = {
  ru: ['message_recipients', 'no_recipients', 'nodes_received'],
  en: [],
  hi: [],
};

/** Keys whose texts a value follows directly: each ends in a blank, or in ":" alone. */
export const prefixKeys: readonly LocalizationKey[] = [
  'connection_error_prefix',
  'hops_label',
  'last_attempt',
  'map_download_progress',
  'map_obj_remaining',
  'map_obj_route_placing',
  'total_for_day',
  'map_not_found_prefix',
  'map_load_error_prefix',
  'error_with_reason',
];
