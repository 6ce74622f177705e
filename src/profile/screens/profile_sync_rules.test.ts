/*
 * Checks that the label counts chunks from one, so index 2 reads 3/10, and takes the mode word
 * from the chosen language.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { qrLabel } from './profile_sync_rules';

describe('qrLabel', () => {
  it.each([
    ['ru', true, 'QR 3/10 • Авто'],
    ['en', false, 'QR 3/10 • Manual'],
    ['hi', true, 'QR 3/10 • ऑटो'],
    ['hi', false, 'QR 3/10 • मैनुअल'],
  ])('in %s with auto %s reads %s', (locale, auto, label) => {
    expect(qrLabel(2, 10, auto, new AppLocalizations(locale))).toBe(label);
  });
});
