/*
 * Checks what a node card shows for a contact: avatar text, presence and age, hop lines, the
 * unread mark and the route its info button opens. Each card is mounted through the shared screen
 * harness, which takes a connector of the test's choice and records route pushes. The current time
 * is passed in as a prop, so ages are exact.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeScreenConnector,
  mountMeshCoreScreen,
  testContact,
} from '../../../test/fixtures/meshcore_screen_harness';
import { avatarText, MeshCoreNodeCard } from './meshcore_node_card';

const now = new Date(2026, 0, 10, 12, 0, 0).getTime();
const hour = 3_600_000;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('MeshCoreNodeCard', () => {
  // The avatar takes at most four characters in upper case, and an empty name gives an empty text.
  it.each([
    ['Bob', 'BOB'],
    ['Alpha base', 'ALPH'],
    ['', ''],
  ])('writes the avatar of %j as %j', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });

  // The ages are rounded down: 24.5 hours read as one day, and 14 minutes 59 seconds as 14
  // minutes, still online. At 25 hours the presence is unknown and the age disappears.
  it.each([
    { heard: 24.5 * hour, presence: 'Offline', age: '1d' },
    { heard: 25 * hour, presence: 'Unknown', age: null },
    { heard: 14 * 60_000 + 59_000, presence: 'Online', age: '14min' },
  ])('heard $heard ms ago reads $presence', async ({ heard, presence, age }) => {
    const contact = testContact(1, { lastSeen: now - heard });
    await mountMeshCoreScreen(<MeshCoreNodeCard contact={contact} isMyDevice={false} now={now} />);
    expect(screen.getByText(presence)).toBeTruthy();
    expect(screen.queryByTestId('age')?.textContent ?? null).toBe(age);
  });

  // A negative path length hides both hop lines, while 0 is a real value and shows them. The own
  // device keeps only the muted line.
  it.each([
    { pathLength: -1, mine: false, muted: false, coloured: false },
    { pathLength: 0, mine: false, muted: true, coloured: true },
    { pathLength: 0, mine: true, muted: true, coloured: false },
  ])('hop lines for $pathLength (own: $mine)', async ({ pathLength, mine, muted, coloured }) => {
    const contact = testContact(1, { pathLength, lastSeen: now });
    await mountMeshCoreScreen(<MeshCoreNodeCard contact={contact} isMyDevice={mine} now={now} />);
    expect(screen.queryByTestId('hops-muted')?.textContent ?? null).toBe(muted ? 'Hops: 0' : null);
    expect(screen.queryByTestId('hops-coloured')?.textContent ?? null).toBe(
      coloured ? 'Hops: 0' : null,
    );
    expect(screen.queryByText('My device') !== null).toBe(mine);
  });

  it.each([
    { type: 1, dot: true },
    { type: 2, dot: false },
  ])('marks unread for type $type: $dot', async ({ type, dot }) => {
    const connector = new FakeScreenConnector();
    const contact = testContact(1, { type, lastSeen: now });
    // Both cases have three unread messages, so the contact's type alone decides whether the dot
    // appears.
    connector.unreadCounts.set(contact.publicKeyHex, 3);
    await mountMeshCoreScreen(<MeshCoreNodeCard contact={contact} isMyDevice={false} now={now} />, {
      connector,
    });
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  });

  it('opens the details by the lower-case key', async () => {
    const contact = testContact(0xab);
    // With no connector at all, the button still has to open the details.
    const h = await mountMeshCoreScreen(
      <MeshCoreNodeCard contact={contact} isMyDevice={false} now={now} />,
      { connector: null },
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Info' })));
    expect(h.pushes).toEqual(['/meshcore/nodeInfo/' + contact.publicKeyHex]);
    // The test key begins with the byte 0xab followed by zero, so its lower-case hex starts with
    // "ab00".
    expect(h.pushes[0]).toMatch(/^\/meshcore\/nodeInfo\/ab00/);
    // The fixture's default name uses the seed in decimal: 0xab is 10 × 16 + 11 = 171.
    expect(within(document.body).getByText('Contact 171')).toBeTruthy();
  });
});
