/** One language's texts by key. */
export type LocalizationTable = Readonly<Record<string, string>>;
