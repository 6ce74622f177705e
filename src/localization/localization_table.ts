import type { en } from './en';

/** A key of the texts tables: the English table holds every one. */
export type LocalizationKey = keyof typeof en;

/** One language's texts by key. */
export type LocalizationTable = Readonly<Partial<Record<LocalizationKey, string>>>;
