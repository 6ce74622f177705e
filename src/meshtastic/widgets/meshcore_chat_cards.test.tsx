/*
 * Tests the contact and channel chat cards together with the two text helpers of the contact card.
 * A fixed present is passed in as a value, so ages are exact without fake timers. Cards are
 * mounted through the shared screen harness, which also reports the routes pushed by taps.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { MeshCoreChannel } from '../../meshcore/models/meshcore_channel';
import { mountMeshCoreScreen, testContact } from '../../../test/fixtures/meshcore_screen_harness';
import { MeshCoreChannelChatCard } from '../../chats/widgets/meshcore_channel_chat_card';
import {
  contactAvatarLabel,
  formatLastSeen,
  MeshCoreContactChatCard,
} from '../../chats/widgets/meshcore_contact_chat_card';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
/**
 * Noon on 20 June 2026, local time, as months count from 0.
 */
const now = new Date(2026, 5, 20, 12, 0, 0).getTime();
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe('formatLastSeen', () => {
  // Units round down, so 59 minutes 59 seconds is still 59m. From seven days on the date is shown:
  // the 20th less seven gives 13.06. A time in the future reads as now.
  it.each([
    [30 * s, 'now'],
    [60 * s, '1m'],
    [59 * m + 59 * s, '59m'],
    [60 * m, '1h'],
    [23 * h + 59 * m, '23h'],
    [24 * h, '1d'],
    [6 * d + 23 * h, '6d'],
    [7 * d, '13.06'],
    [-5 * m, 'now'],
  ])('%i ms back gives %s', (age, text) => {
    expect(formatLastSeen(now - age, now)).toBe(text);
  });
});

describe('contactAvatarLabel', () => {
  // The label is the first four code points in upper case. In the last name a joiner counts as
  // one: a, man, joiner, woman make four.
  it.each([
    ['Bob', 'BOB'],
    ['Alice', 'ALIC'],
    ['🦊🦊🦊🦊🦊', '🦊🦊🦊🦊'],
    ['a👨‍👩‍b', 'A👨‍👩'],
  ])('%s gives %s', (name, label) => {
    expect(contactAvatarLabel(name)).toBe(label);
  });
});

describe('MeshCore chat cards', () => {
  afterEach(cleanup);

  // The limit is exclusive: at exactly 15 minutes the contact is offline.
  it.each<[number, LocalizationKey]>([
    [14 * m + 59 * s, 'online'],
    [15 * m, 'offline'],
    [-m, 'online'],
  ])('seen %i ms ago is %s', async (age, status) => {
    const contact = testContact(1, { name: 'Bob', lastSeen: now - age });
    await mountMeshCoreScreen(
      <MeshCoreContactChatCard contact={contact} unreadCount={0} now={now} onTap={() => {}} />,
    );
    expect(screen.getByText(t(status))).toBeTruthy();
    expect(screen.queryByTestId('unread-mark')).toBeNull();
  });

  it('a contact: the card runs its action, the avatar opens the node', async () => {
    const contact = testContact(7, { name: 'Alice', lastMessageAt: now - 5 * m });
    const taps: string[] = [];
    const { pushes } = await mountMeshCoreScreen(
      <MeshCoreContactChatCard
        contact={contact}
        unreadCount={2}
        now={now}
        onTap={() => taps.push('tap')}
      />,
    );
    expect(screen.getByText('ALIC')).toBeTruthy();
    expect(screen.getByText('5m')).toBeTruthy();
    expect(screen.getByTestId('unread-mark')).toBeTruthy();
    // A string name must match in full, so this does not hit the avatar button, whose name also
    // contains Alice.
    fireEvent.click(screen.getByRole('button', { name: 'Alice' }));
    fireEvent.click(screen.getByRole('button', { name: `${t('node_info')}: Alice` }));
    // The avatar's click must not run the card's own action as well, so one tap is recorded.
    expect(taps).toEqual(['tap']);
    expect(pushes).toEqual([`/meshcore/nodeInfo/${contact.publicKeyHex}`]);
  });

  it.each([
    [0, null],
    [1, 'unread-dot'],
  ])('a channel with no name and %i unread', async (count, mark) => {
    // With an empty name the card falls back to the channel's index.
    const channel = new MeshCoreChannel(3, '', new Uint8Array(16).fill(9));
    await mountMeshCoreScreen(
      <MeshCoreChannelChatCard channel={channel} unreadCount={count} onTap={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Channel 3' })).toBeTruthy();
    expect(screen.queryByTestId('unread-dot')?.dataset.testid ?? null).toBe(mark);
  });
});
