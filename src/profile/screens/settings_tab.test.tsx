/*
 * Exercises the settings tab as a rendered page, through the roles and names a user would meet.
 * `mount` renders it with chosen preferences and heard nodes, waits for it to settle, and returns
 * the harness so that a test can look into the stored preferences. Node data always comes from a
 * holder the test can change, and the settings and locale can be held in their loading state. The
 * update check alone runs on fake timers and has its own way of rendering.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Holder } from '../../../test/fixtures/node_database_harness';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { AsyncValue } from '../../core/container/async_value';
import { placeholderMeshNode, type MeshNode } from '../../meshtastic/models/mesh_node';
import type { AppSettingsNotifier } from '../../settings/app_settings_provider';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import type { LocaleNotifier } from '../../settings/locale_provider';
import { localeProvider } from '../../settings/locale_provider';
import { emptyNodeMap, type NodeService } from '../../meshtastic/services/node/node_service';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { AppLogger } from '../../platform/logging/app_logger';
import { appSettingsKey } from '../../settings/app_settings_service';
import { SettingsTab } from './settings_tab';

// The conversation's own tests cover it; here it would need the message database.
vi.mock('../../chats/widgets/message_list', () => ({
  MessageList: () => <section>message list</section>,
}));

const node = (nodeNum: number, longName: string, shortName: string): MeshNode => ({
  ...placeholderMeshNode(nodeNum, 0),
  longName,
  shortName,
});

/**
 * Replaces `matchMedia`, answering only the one narrow-screen query and saying no to others. It
 * must run before mounting; the listeners do nothing, so the width is fixed for the test.
 */
function stubWidth(width: number) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('max-width:359.98px') && width < 360,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
  }));
}

/**
 * The comma in `<T,>` is needed in a TSX file, where a bare `<T>` would be parsed as an element.
 */
const loading = <T,>() => new Holder<AsyncValue<T>>(AsyncValue.loading());

async function mount(
  options: {
    preferences?: Record<string, string>;
    nodes?: readonly MeshNode[];
    loadingSettings?: boolean;
  } = {},
) {
  // Keyed by node number, as the map of heard nodes is. The test keeps the holder, so it can
  // replace the nodes after the page is up.
  const nodes = new Holder(emptyNodeMap((options.nodes ?? []).map((n) => [n.nodeNum, n])));
  const s = await renderWithPage(<SettingsTab />, {
    preferences: options.preferences,
    overrides: [
      nodeServiceProvider.notifier.overrideWithValue(nodes as unknown as NodeService),
      ...(options.loadingSettings === true
        ? [
            localeProvider.notifier.overrideWithValue(loading() as unknown as LocaleNotifier),
            appSettingsProvider.notifier.overrideWithValue(
              loading() as unknown as AppSettingsNotifier,
            ),
          ]
        : []),
    ],
  });
  await settle();
  return { ...s, nodes };
}

/**
 * `getByRole` throws when no such button exists, so false means the button is there and not
 * pressed.
 */
const pressed = (name: string) =>
  screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true';

afterEach(() => {
  // Unmounts first, while the stubbed globals and fake timers are still in place, and then
  // restores them for the next test, even after a failure.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('SettingsTab', () => {
  it('shows the fallbacks while the values load: English, no child card, no replacement', async () => {
    await mount({ loadingSettings: true });
    expect(pressed('English')).toBe(true);
    const modes = screen.getByRole('radiogroup', { name: 'Transliteration' });
    expect(within(modes).getByRole('radio', { name: /Don't replace/ })).toHaveProperty(
      'checked',
      true,
    );
    // The heading's parent is the whole section, so finding no button in it shows that the card is
    // absent and not just its text.
    const child = screen.getByRole('heading', { name: 'Child mode' }).parentElement!;
    expect(within(child).queryByRole('button')).toBeNull();
  });

  it.each(['ru', 'en', 'hi'])('in %s names each language in itself', async (locale) => {
    await mount({ preferences: { app_locale: locale } });
    // The same three labels are expected whatever the locale, since a button's name does not
    // follow the app's language.
    for (const name of ['Русский', 'English', 'हिंदी']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('speaks English in the connection and transliteration texts', async () => {
    await mount({ preferences: { app_locale: 'en' } });
    expect(screen.getByText('Auto-connect')).toBeTruthy();
    const modes = screen.getByRole('radiogroup', { name: 'Transliteration' });
    // Looks for three lowercase Cyrillic letters in a row, so a leftover Russian word fails while
    // a sample of one or two letters passes.
    expect(within(modes).queryByText(/[а-яё]{3}/)).toBeNull();
  });

  it('the fallout pack shows dark and locks the other modes; pelmix brings the stored mode back', async () => {
    const s = await mount({ preferences: { app_theme_mode: 'light', app_theme_pack: 'fallout' } });
    expect(pressed('Dark')).toBe(true);
    expect(screen.getByRole('button', { name: 'Light' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'System' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Pelmix' }));
    await settle();
    expect(pressed('Light')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Fallout' }));
    await settle();
    expect(pressed('Dark')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Pelmix' }));
    await settle();
    // The round trip through Fallout leaves the user's own mode in place.
    expect(pressed('Light')).toBe(true);
    // The screen could show Light from memory, so the stored preference is checked as well.
    expect(s.platform.preferences.getString('app_theme_mode')).toBe('light');
  });

  it.each([
    [359, 2],
    [360, 0],
  ])('at %i px %i switches stand on a line of their own', async (width, lines) => {
    // 359 is below the limit of 360 and makes the page narrow; 360 is the first width that does
    // not.
    stubWidth(width);
    const { view } = await mount();
    expect(view.container.querySelectorAll('[data-switch-line]').length).toBe(lines);
  });

  it('leaving during the update check shows and logs no answer', async () => {
    // Faked before rendering, so that the one-second delay inside the check is under the test's
    // control.
    vi.useFakeTimers();
    const info = vi.spyOn(AppLogger.instance, 'info');
    const s = await renderWithPageFake();
    fireEvent.click(screen.getAllByRole('button', { name: 'Check for updates' })[0]!);
    expect(info).toHaveBeenCalledWith('Checking for updates', 'Updates');
    // Leaves the page while the check is still waiting, so its test for being shown turns false.
    await act(() => s.router.pop());
    // 1500 ms is past the 1000 ms delay, so the check has resumed and had its chance to answer.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // The log line comes directly before the answer is shown, so its absence means that the
    // message was not shown either.
    expect(info).not.toHaveBeenCalledWith('No updates available', 'Updates');
  });

  it('enters child mode through the sheet: candidates, query, kept selection and the OK rules', async () => {
    const s = await mount({
      nodes: [node(2, 'Mama', 'MAM'), node(5, 'Papa', 'dad'), node(6, '???? 0006', '0006')],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Child mode' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Child mode setup' });
    // Taken once: a node heard now is not listed.
    act(() => s.nodes.set(emptyNodeMap([[7, node(7, 'Late', 'LAT')]])));
    expect(within(sheet).queryByText('Late')).toBeNull();
    // The node with the placeholder-like name '???? 0006' is not offered as a parent.
    expect(within(sheet).queryByText('???? 0006')).toBeNull();
    const ok = within(sheet).getByRole('button', { name: 'OK' });
    fireEvent.click(within(sheet).getByText('Papa'));
    const pin = within(sheet).getByLabelText('Enter PIN');
    // A parent is already selected, so OK depends on the PIN alone: three digits are too few and
    // letters do not count. Pairing the entry with the result makes a failure name the entry.
    for (const [entry, enabled] of [
      ['123', false],
      ['12a4', false],
      ['abcd', false],
      ['1234', true],
    ] as const) {
      fireEvent.change(pin, { target: { value: entry } });
      expect([entry, !(ok as HTMLButtonElement).disabled]).toEqual([entry, enabled]);
    }
    // 'MA' matches Mama and hides Papa, who was selected above; OK must stay on, because a filter
    // does not undo a selection.
    fireEvent.change(within(sheet).getByLabelText('Search node name'), { target: { value: 'MA' } });
    expect(within(sheet).queryByText('Papa')).toBeNull();
    expect(within(sheet).getByText('Mama')).toBeTruthy();
    expect((ok as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(ok);
    // The settings are written after the click returns, so the test polls until they appear.
    await vi.waitFor(() =>
      expect(s.platform.preferences.getString(appSettingsKey)).toContain('"userMode":"child"'),
    );
    // Papa is node 5, stored as a string: the hidden selection is the one that was saved.
    expect(s.platform.preferences.getString(appSettingsKey)).toContain('"parentNodeId":"5"');
    // The stored PIN entry must not contain the digits as they were typed.
    expect(
      JSON.stringify(await s.platform.secureStore.read('app_settings_child_pin_v1')),
    ).not.toContain('1234');
  });

  it('without candidates the sheet says so and OK stays off', async () => {
    // The only node heard is one the sheet leaves out, which makes the list empty although a node
    // exists.
    await mount({ nodes: [node(6, '???? 0006', '0006')] });
    fireEvent.click(screen.getByRole('button', { name: 'Child mode' }));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Child mode setup' });
    expect(within(sheet).getByText('No nodes available')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
  });

  it('in child mode names the parent and offers adult mode', async () => {
    // Starts from saved settings instead of going through the sheet. The parent id is the string
    // '2', which has to find node number 2.
    await mount({
      preferences: { [appSettingsKey]: JSON.stringify({ userMode: 'child', parentNodeId: '2' }) },
      nodes: [node(2, 'Mama', 'MAM')],
    });
    expect(screen.getByText('Parent: Mama')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Adult mode' })).toBeTruthy();
  });
});

/** The page on fake timers: the harness's own waits run on them too. */
async function renderWithPageFake() {
  // Not awaited yet: the harness waits on timers that are now fake, so awaiting here would hang.
  // Time is advanced first to let it finish, and once more afterwards to settle the page.
  const pending = renderWithPage(<SettingsTab />);
  await vi.advanceTimersByTimeAsync(50);
  const s = await pending;
  await vi.advanceTimersByTimeAsync(50);
  return s;
}
