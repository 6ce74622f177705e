/*
 * Tests the statistics tab through the whole profile screen, with providers overridden instead of
 * real radios. A fake connector logs the commands it receives in `sent`, and `showStatistics`
 * wires it into the MeshCore providers, renders the screen, waits for it to settle and opens the
 * tab. The cases then check the visible text, the clipboard and the order of the logged commands.
 * Labels are looked up through the localization tables, so a reworded translation does not break
 * them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import type { MeshCoreConnector } from '../../meshcore/services/connector/meshcore_connector';
import { meshCoreConnectorServiceProvider } from '../../meshcore/services/meshcore_connector_service';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
  connectedMeshCoreConnectorsProvider,
} from '../../meshcore/state/meshcore_providers';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import {
  ProfileScreenService,
  renderProfilePage,
} from '../../../test/fixtures/profile_screen_harness';
import { settle } from '../../../test/fixtures/router_harness';
import { publicKeyTexts as textsIn } from './public_key_section';
import { ProfileScreen } from './profile_screen';
import type { LocalizationKey } from '../../localization/localization_table';

const en = new AppLocalizations('en');
const publicKeyTexts = textsIn(en);
const t = (key: LocalizationKey) => en.t(key);
/**
 * Sixteen digits repeated four times make 64 hex digits, which is the 32 bytes the key dialog is
 * expected to report.
 */
const hex = '0123456789abcdef'.repeat(4);

// Real timers are restored after each case because the key regeneration case installs fake ones,
// which would otherwise carry over into the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds just the members these cases need; the cast hides the gaps from the type checker, so a
 * component that starts reading another member gets undefined here. The key is given in upper case
 * so that the expectations on `hex` also prove the conversion to lower case.
 */
function fakeConnector(state: 'connected' | 'disconnected' = 'connected') {
  const sent: string[] = [];
  const connector = {
    link: {
      linkState: { state },
      refreshDeviceInfo: async () => void sent.push('device info'),
    },
    selfPublicKeyHex: hex.toUpperCase(),
    textCommands: { regenerateIdentityKey: async () => void sent.push('regen key') },
  };
  return { connector: connector as unknown as MeshCoreConnector, sent };
}

/**
 * The overrides depend on whether a connector was passed, not on its link state. A 'disconnected'
 * fake still counts as the active connector, which keeps the key section on screen for the refusal
 * case.
 */
async function showStatistics(
  profile = sampleProfile(),
  connector: MeshCoreConnector | null = null,
  notified: string[] = [],
) {
  const view = await renderProfilePage(<ProfileScreen />, new ProfileScreenService(profile), [
    activeMeshCoreConnectorProvider.overrideWithValue(connector),
    connectedMeshCoreConnectorsProvider.overrideWithValue(connector === null ? [] : [connector]),
    anyMeshCoreConnectedProvider.overrideWithValue(connector !== null),
    meshCoreConnectorServiceProvider.notifier.overrideWithValue({
      connector,
      state: { connector },
      // Each republish of the slot leaves one entry, so a test can check both that it happened and
      // how often.
      notifyStateChanged: () => notified.push('primary'),
      addListener: () => () => {},
      dispose: () => {},
    } as never),
  ]);
  await settle();
  fireEvent.click(screen.getByRole('tab', { name: t('statistics') }));
  return view;
}

describe('statistics tab', () => {
  it('shows counters, the short device id, and no key or radios without them', async () => {
    await showStatistics(
      sampleProfile({ deviceId: 'abcde', onlineSeconds: 3600, messagesSent: 731 }),
    );
    // The dots are appended even though five characters are fewer than the eight the tab asks for.
    expect(screen.getByText('abcde...')).toBeTruthy();
    expect(screen.getByText('1:00:00')).toBeTruthy();
    expect(screen.getByText('731')).toBeTruthy();
    expect(screen.queryByText(publicKeyTexts.key)).toBeNull();
    expect(screen.queryByText(t('lora_devices'))).toBeNull();
    // With no radio the rate is the bare '0', not '0.000000'.
    expect(screen.getByTestId('mining-rate').textContent).toBe(`0 ${t('per_second')}`);
  });

  it("a manufacturer and model the platform did not name read in the user's language", async () => {
    const ru = new AppLocalizations('ru');
    // Rendered directly because `showStatistics` takes no locale and finds the tab by its English
    // name.
    await renderProfilePage(
      <ProfileScreen />,
      new ProfileScreenService(
        sampleProfile({ deviceModel: 'Unknown', deviceManufacturer: 'Unknown' } as never),
      ),
      [],
      'ru',
    );
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: ru.t('statistics') }));
    // A row's text is its label followed at once by its value, with no separator, hence the joined
    // string expected below.
    const row = (label: string) => screen.getByText(label).parentElement!.textContent;
    expect(row(ru.t('manufacturer'))).toBe(`${ru.t('manufacturer')}${ru.t('unknown')}`);
    expect(screen.queryByText('Unknown')).toBeNull();
  });

  it.each([
    [9, false],
    [10, true],
  ])('with %i packets the packet chip shows: %s', async (packets, shown) => {
    // Nine and ten sent packets sit on either side of the first packet bonus: ten brings the ×1.03
    // chip, nine brings none.
    await showStatistics(sampleProfile({ packetsSent: packets }), fakeConnector().connector);
    expect(screen.queryByText('×1.03') !== null).toBe(shown);
    expect(screen.getByTestId('mining-rate').textContent).toBe(
      `${(shown ? 0.0000103 : 0.00001).toFixed(6)} ${t('per_second')}`,
    );
  });

  it('shows the public key in groups with its size, and copies it', async () => {
    const { platform } = await showStatistics(sampleProfile(), fakeConnector().connector);
    expect(screen.getByText(`${hex.slice(0, 16)}...`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: publicKeyTexts.show }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('32 bytes')).toBeTruthy();
    expect(dialog.textContent).toContain('0123 4567 89ab cdef');
    fireEvent.click(within(dialog).getByRole('button', { name: publicKeyTexts.copy }));
    await settle();
    // The dialog shows the key in groups of four, but the copied text has to be the plain
    // lower-case digits without spaces.
    expect(platform.clipboard.text).toBe(hex);
  });

  it('regenerates the key after a yes, then republishes the slot', async () => {
    const { connector, sent } = fakeConnector();
    const notified: string[] = [];
    await showStatistics(sampleProfile(), connector, notified);
    // Fake timers start only after the screen has been rendered and settled on real ones.
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the polling in
    // `findByRole` does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: publicKeyTexts.refresh }));
    await settle();
    fireEvent.click(await screen.findByRole('button', { name: publicKeyTexts.update }));
    // Moves the clock 800 ms inside `act`, so timers due in that span fire and their React updates
    // are applied before the assertions.
    await act(() => vi.advanceTimersByTimeAsync(800));
    // The order matters: the device info is requested after the regeneration command, not before
    // it.
    expect(sent).toEqual(['regen key', 'device info']);
    expect(notified).toEqual(['primary']);
    expect(screen.getByText(publicKeyTexts.sent)).toBeTruthy();
  });

  it('refuses to regenerate without a connected radio', async () => {
    const { connector, sent } = fakeConnector('disconnected');
    await showStatistics(sampleProfile(), connector);
    fireEvent.click(screen.getByRole('button', { name: publicKeyTexts.refresh }));
    await settle();
    expect(screen.getByText(publicKeyTexts.notConnected)).toBeTruthy();
    // Pressing refresh alone brings up the message, and neither the regeneration nor the device
    // info request reaches the radio.
    expect(sent).toEqual([]);
  });
});
