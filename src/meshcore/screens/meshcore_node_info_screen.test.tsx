/*
 * Mounts the node info screen on a fake connector and checks what it shows, copies and sends. The
 * clock's date is fixed, so ages such as "20 hours ago" come out the same on each run. Most cases
 * replace the default contact through the helper's callback before mounting, and a few call the
 * text functions directly.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeScreenConnector,
  mountMeshCoreScreen,
  testContact,
} from '../../../test/fixtures/meshcore_screen_harness';
import { AppLocalizations } from '../../localization/app_localizations';
import { MeshCoreNodeInfoScreen } from './meshcore_node_info_screen';
import { nodeInfoText, signalDescription } from './meshcore_node_info_text';

const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
const hour = 3_600_000;
const en = new AppLocalizations('en');

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so the awaited act calls can
  // settle.
  vi.useFakeTimers({ now, toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts with one contact heard 20 hours ago. The callback runs after that default is set and
 * before the mount, so it can replace the contact or change the link state for the first render.
 */
async function show(key: string, setUp: (c: FakeScreenConnector) => void = () => {}) {
  const connector = new FakeScreenConnector();
  connector.contacts.shown = [testContact(1, { name: 'Hill', lastSeen: now - 20 * hour })];
  setUp(connector);
  return mountMeshCoreScreen(<MeshCoreNodeInfoScreen contactKey={key} />, { connector });
}

/**
 * Serves as the source of the key. Contacts built from the same number share it, so a test can
 * swap in another version and still open the same screen.
 */
const hill = testContact(1);
/**
 * Each section is a region labelled with its title. Searching within one keeps equal texts in
 * other sections from matching.
 */
const card = (name: string) => within(screen.getByRole('region', { name }));

describe('MeshCoreNodeInfoScreen', () => {
  it('shows the own radio as "Me" without a name, online and just seen', async () => {
    const own = testContact(0xee);
    // The own key isn't in the contact list; the screen finds it through selfPublicKey alone.
    await show(own.publicKeyHex, (c) => (c.device.deviceState.selfPublicKey = own.publicKey));
    expect(screen.getByRole('heading', { level: 1, name: 'Me' })).toBeTruthy();
    expect(screen.getByTestId('header-presence').textContent).toBe('Online');
    expect(screen.getByTestId('status-last-seen').textContent).toBe('Just now');
    expect(card('Signal Quality').getByText('Excellent')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Actions' })).toBeTruthy();
  });

  // The key is matched whole and case-sensitively, so neither variant may fall back to a similar
  // contact.
  it.each([
    ['an upper-case key', hill.publicKeyHex.toUpperCase()],
    ['a prefix', hill.publicKeyHex.slice(0, 12)],
  ])('finds nothing by %s', async (_, key) => {
    await show(key);
    expect(screen.getByText('Contact not found')).toBeTruthy();
  });

  it('shows "Not connected" without a connector', async () => {
    await mountMeshCoreScreen(<MeshCoreNodeInfoScreen contactKey={hill.publicKeyHex} />, {
      connector: null,
    });
    expect(screen.getByText('Not connected')).toBeTruthy();
  });

  // The rows surround the end of "Offline": 24.5 hours still counts and is cut down to 1 day,
  // while at 25 hours the presence is unknown and the status row shows a dash instead of an age.
  it.each([
    { heard: 20 * hour, presence: 'Offline', status: '20 hours ago' },
    { heard: 24.5 * hour, presence: 'Offline', status: '1 days ago' },
    { heard: 25 * hour, presence: 'Unknown', status: '—' },
  ])('heard $heard ms ago: $presence, $status', async ({ heard, presence, status }) => {
    await show(
      hill.publicKeyHex,
      (c) => (c.contacts.shown = [testContact(1, { lastSeen: now - heard })]),
    );
    expect(screen.getByTestId('header-presence').textContent).toBe(presence);
    expect(screen.getByTestId('status-last-seen').textContent).toBe(status);
  });

  it('redraws when the same connector reports a renamed contact', async () => {
    const h = await show(hill.publicKeyHex);
    const c = h.connector!;
    // Changes the data inside the same connector object. The redraw comes from the changed() call
    // below, not from a new connector.
    c.contacts.shown = [testContact(1, { name: 'Hill top', lastSeen: now })];
    act(() => c.changed());
    expect(screen.getByRole('heading', { level: 1, name: 'Hill top' })).toBeTruthy();
    expect(screen.getByTestId('header-presence').textContent).toBe('Online');
  });

  // The numbers lie on either side of the known types 1 to 4, so both take the default branch.
  it.each([0, 7])('shows type %i as an unknown device without actions', async (type) => {
    await show(hill.publicKeyHex, (c) => (c.contacts.shown = [testContact(1, { type })]));
    expect(screen.getAllByText('Unknown').length).toBeGreaterThan(0);
    // The two matches are the type row and the device type row.
    expect(card('Device Information').getAllByText('Unknown')).toHaveLength(2);
    expect(screen.queryByRole('region', { name: 'Actions' })).toBeNull();
  });

  it.each([
    { pathLength: -1, signal: 'Unknown' },
    { pathLength: 0, signal: 'Direct connection' },
    { pathLength: 1, signal: '1 hop - Good' },
    { pathLength: 3, signal: '3 hops - Weak' },
    { pathLength: 5, signal: '5 hops - Very weak' },
  ])('describes path length $pathLength as $signal', ({ pathLength, signal }) => {
    expect(signalDescription(pathLength, en)).toBe(signal);
  });

  it('reads "Unknown" in the signal card without a known route', async () => {
    await show(hill.publicKeyHex, (c) => (c.contacts.shown = [testContact(1, { pathLength: -1 })]));
    expect(screen.getByTestId('signal').textContent).toBe('Unknown');
    expect(screen.queryByText('Direct connection')).toBeNull();
  });

  it('copies six lines with the shortest coordinates', async () => {
    // The spaces around the name are deliberate input: the copied text must keep them, which gives
    // two spaces after "Full name:".
    const located = testContact(1, { name: ' Hill ', latitude: 55.75, longitude: 37.6173 });
    const h = await show(hill.publicKeyHex, (c) => (c.contacts.shown = [located]));
    // Several buttons are called "Copy". The first in document order is the one in the title bar,
    // which copies the whole text rather than the key.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Copy' })[0]!));
    expect(h.platform.clipboard.text).toBe(
      [
        'Full name:  Hill ',
        'Type: Chat Client',
        'Path: 1 hop',
        'Key: ' + located.publicKeyHex,
        'Last seen: Just now',
        'Location: 55.75, 37.6173',
      ].join('\n'),
    );
    expect(h.snacks.map((s) => s.message)).toEqual(['Copied']);
  });

  it.each([
    { name: 'only a latitude', fields: { latitude: 1.5 } },
    { name: 'no position', fields: {} },
  ])('leaves out the location line with $name', ({ fields }) => {
    const text = nodeInfoText(testContact(1, { lastSeen: 0, ...fields }), now, en);
    // Five lines are the six of the full text without the location; a latitude alone doesn't count
    // as a position.
    expect(text.split('\n')).toHaveLength(5);
    expect(text.endsWith('Last seen: 1/1/1970')).toBe(true);
  });

  // The command is called in both states. With the link down the fake still resolves, and the
  // message must nevertheless be an error.
  it.each([
    { state: 'connected', snack: 'Advertisement sent', error: false, sent: ['sendSelfAdvert'] },
    { state: 'disconnected', snack: 'Device not connected', error: true, sent: ['sendSelfAdvert'] },
  ] as const)('pings while $state: $snack', async ({ state, snack, error, sent }) => {
    const h = await show(hill.publicKeyHex, (c) => (c.link.linkState.state = state));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ping node' })));
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([[snack, error]]);
    expect(h.connector?.calls).toEqual(sent);
  });

  it('tells the ping only once the radio took it, and its failure instead', async () => {
    const h = await show(hill.publicKeyHex);
    // The promise executor runs at once, so refuse holds the real reject before the click. The
    // command then stays pending until the test calls it.
    let refuse: (error: Error) => void = () => {};
    vi.spyOn(h.connector!.textCommands, 'sendSelfAdvert').mockReturnValue(
      new Promise<void>((_, reject) => (refuse = reject)),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ping node' })));
    // Still pending, so neither success nor failure may have been announced yet.
    expect(h.snacks).toEqual([]);
    await act(async () => refuse(new Error('no answer')));
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([
      ['Command failed: no answer', true],
    ]);
  });
});
