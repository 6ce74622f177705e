/*
 * Checks that socket and name lookup error codes inside a message become localized texts, while a
 * message without such a code comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { networkFailureText } from './network_failure_text';
import type { LocalizationKey } from '../../localization/localization_table';

const ru = new AppLocalizations('ru');
/**
 * Expected texts come from the same table, so rewording a translation does not break the test.
 */
const t = (key: LocalizationKey) => ru.t(key);

describe('networkFailureText', () => {
  it.each([
    ['connect ECONNREFUSED 127.0.0.1:4403', t('network_refused')],
    ['connect EHOSTUNREACH 10.0.0.9:4403', t('network_unreachable')],
    ['getaddrinfo ENOTFOUND radio.local', t('network_unreachable')],
    ['Not a Meshtastic device', 'Not a Meshtastic device'],
  ])('%s', (message, text) => {
    expect(networkFailureText(message, t)).toBe(text);
  });
});
