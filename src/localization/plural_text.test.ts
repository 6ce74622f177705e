/*
 * Checks that a count and a word key give one phrase in the right plural form for Russian, English
 * and Hindi. Each row builds an `AppLocalizations` for its locale and compares the whole string,
 * so number and word are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { type CountedWord, countText } from './plural_text';

describe('countText', () => {
  // Russian 21 takes the same form as 1, while 11 takes `_many`. Russian 1.5 selects `other`,
  // which `countText` maps to `_many`.
  it.each([
    ['ru', 1, 'days', '1 день'],
    ['ru', 3, 'days', '3 дня'],
    ['ru', 11, 'days', '11 дней'],
    ['ru', 21, 'days', '21 день'],
    ['ru', 0, 'telemetry_records', '0 записей телеметрии'],
    ['ru', 1.5, 'days', '1.5 дней'],
    ['en', 1, 'active_days', '1 active day'],
    ['en', 0, 'telemetry_records', '0 telemetry records'],
    ['hi', 1, 'days', '1 दिन'],
    // The counts the node screens, the telemetry channel and the traceroute show.
    ['ru', 1, 'hops', '1 прыжок'],
    ['ru', 2, 'hops', '2 прыжка'],
    ['ru', 5, 'hops', '5 прыжков'],
    ['en', 1, 'hops', '1 hop'],
    ['en', 2, 'hops', '2 hops'],
    ['hi', 1, 'hops', '1 हॉप'],
    ['ru', 1, 'nodes', '1 узел'],
    ['ru', 3, 'nodes', '3 узла'],
    ['ru', 12, 'nodes', '12 узлов'],
    ['en', 1, 'nodes', '1 node'],
    ['en', 7, 'nodes', '7 nodes'],
    ['hi', 1, 'nodes', '1 नोड'],
  ] satisfies readonly (readonly [string, number, CountedWord, string])[])(
    '%s %d %s reads %s',
    (locale, n, key, text) => {
      expect(countText(new AppLocalizations(locale), n, key)).toBe(text);
    },
  );
});
