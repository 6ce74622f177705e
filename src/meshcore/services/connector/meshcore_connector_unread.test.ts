/*
 * Drives a connector against a simulated radio and checks its unread counts, the newest-unread
 * summary and how read marks reach storage. Each test builds its own rig, feeds encoded message
 * frames straight into the frame handler, then reads the counts or the store. Read marks are saved
 * after a delay, so the tests move a fake clock forward instead of waiting. Message times are set
 * in seconds relative to the rig's start, because a count depends on how they compare with the
 * read mark.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meshCoreRig } from '../../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import {
  encodeChannelMessage,
  encodeContactMessage,
  testKey,
  type ContactFrameFields,
} from '../../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { MeshCoreChannel } from '../../models/meshcore_channel';

afterEach(() => {
  // Puts the real clock back even after a failed test, so a fake one cannot leak into the next.
  vi.useRealTimers();
});

const alice: ContactFrameFields = {
  publicKey: testKey(0x10),
  name: 'Alice',
  lastModifiedSeconds: 1_700_000_000,
};
const relay: ContactFrameFields = {
  publicKey: testKey(0x20),
  name: 'Relay',
  type: 2,
  lastModifiedSeconds: 1_700_000_000,
};
const aliceHex = Buffer.from(alice.publicKey).toString('hex');
const relayHex = Buffer.from(relay.publicKey).toString('hex');

async function unreadRig() {
  const rig = await meshCoreRig({ radio: { contacts: [alice, relay] } });
  await rig.connect();
  // Taken after connecting, in whole seconds as the frames carry it; stored marks are in
  // milliseconds.
  const s = Math.floor(Date.now() / 1000);
  const direct = (from: ContactFrameFields, text: string, seconds = s) =>
    rig.connector.frames.handleFrame(
      encodeContactMessage({ senderKeyPrefix: from.publicKey, timestampSeconds: seconds, text }),
    );
  // A channel frame has no sender key, so the sender's name travels inside the text, as in "Bob:
  // later".
  const channel = (text: string, seconds = s) =>
    rig.connector.frames.handleFrame(
      encodeChannelMessage({ channelIndex: 0, timestampSeconds: seconds, text }),
    );
  // Counts from the moment it is called: writes made earlier, such as during connecting, are not
  // seen. The returned function reads the values afresh each time.
  const writes = (base: string) => {
    const spy = vi.spyOn(rig.store, 'setString');
    return () => spy.mock.calls.filter(([key]) => key.startsWith(base)).map(([, value]) => value);
  };
  return { ...rig, s, direct, channel, writes, c: rig.connector };
}

describe('MeshCore unread counts', () => {
  it('counts every incoming message of a chat never read; outgoing ones only move the mark', async () => {
    const rig = await unreadRig();
    rig.direct(alice, 'one', rig.s - 20);
    rig.direct(alice, 'two', rig.s - 10);
    expect(rig.c.unread.getUnreadCountForContactKey(aliceHex)).toBe(2);
    // Moves the clock past both incoming messages, so the outgoing one is the newest in the chat.
    await vi.advanceTimersByTimeAsync(5000);
    await rig.c.directMessages.sendMessage(
      rig.c.contacts.shown.find((c) => c.name === 'Alice')!,
      'mine',
    );
    expect(rig.c.unread.getUnreadCountForContactKey(aliceHex)).toBe(2);
    rig.c.unread.markContactRead(aliceHex);
    expect(rig.c.unread.getTotalUnreadCount()).toBe(0);
  });

  it("never counts a repeater's chat, opens none for it and does not mark it; a key outside the list is tracked", async () => {
    const rig = await unreadRig();
    rig.direct(relay, 'status');
    expect(
      rig.c.unread.getUnreadCountForContact(rig.c.contacts.shown.find((c) => c.type === 2)!),
    ).toBe(0);
    expect(rig.c.unread.getUnreadCountForContactKey(relayHex)).toBe(0);
    rig.c.unread.setActiveContact(relayHex);
    expect(rig.c.unread.activeContactKeyHex).toBeNull();
    const written = rig.writes('contact_last_read');
    rig.c.unread.markContactRead(relayHex);
    // Longer than the 500 ms save delay, so a write scheduled by the mark would have shown up.
    await vi.advanceTimersByTimeAsync(600);
    expect(written()).toEqual([]);
  });

  it('counts messages filed under a key outside the contact list for that key, not in the total', async () => {
    const rig = await unreadRig();
    rig.direct(alice, 'hello');
    const [message] = rig.c.directMessages.getMessages(
      rig.c.contacts.shown.find((c) => c.name === 'Alice')!,
    );
    // 64 hex digits, the form of a 32-byte key, matching neither Alice nor the relay.
    const gone = 'ff'.repeat(32);
    rig.c.directMessages.addMessage(gone, message!);
    expect(rig.c.unread.getUnreadCountForContactKey(gone)).toBe(1);
    // The one counted is Alice's "hello"; including the stray key would give 2.
    expect(rig.c.unread.getTotalUnreadCount()).toBe(1);
  });

  it('moves the read mark of the open chat with each incoming message', async () => {
    const rig = await unreadRig();
    rig.c.unread.setActiveContact(aliceHex);
    rig.direct(alice, 'seen at once');
    expect(rig.c.unread.getUnreadCountForContactKey(aliceHex)).toBe(0);
    rig.c.unread.setActiveChannel(0);
    rig.channel('Bob: in the open channel');
    expect(rig.c.unread.getUnreadCountForChannelIndex(0)).toBe(0);
    rig.c.unread.setActiveChannel(null);
    // Dated one second after the message already read, so it falls beyond the mark.
    rig.channel('Bob: later', rig.s + 1);
    expect(rig.c.unread.getUnreadCountForChannel(MeshCoreChannel.empty(0))).toBe(1);
  });

  it('does not let a sender clock set in the future hide later messages', async () => {
    const rig = await unreadRig();
    rig.c.unread.setActiveContact(aliceHex);
    rig.direct(alice, 'from tomorrow', rig.s + 86_400);
    rig.c.unread.setActiveContact(null);
    await vi.advanceTimersByTimeAsync(5000);
    rig.direct(alice, 'now', rig.s + 5);
    // The message dated a day ahead counts too: the open chat's mark did not follow it into the
    // future, so both lie beyond the mark.
    expect(rig.c.unread.getUnreadCountForContactKey(aliceHex)).toBe(2);
  });

  it.each([
    {
      what: 'a direct and a channel message of the same time: the direct one',
      fill: (r: Awaited<ReturnType<typeof unreadRig>>) => {
        r.channel('Bob: same time');
        r.direct(alice, 'same time');
      },
      info: { preview: 'Alice: same time', meta: 'ЛС', route: '/meshcore/chat/' + aliceHex },
    },
    {
      what: 'a newest text of only spaces: none',
      fill: (r: Awaited<ReturnType<typeof unreadRig>>) => {
        // This one is unread and has text, yet is not used as a fallback: the newest message alone
        // decides.
        r.direct(alice, 'older', r.s - 5);
        r.channel('Bob:    ');
      },
      info: undefined,
    },
    {
      what: 'a 120-character text: 89 and an ellipsis',
      // The limit of 90 applies to the text without "Bob: ": 120 exceeds it, so 89 characters and
      // the ellipsis remain.
      fill: (r: Awaited<ReturnType<typeof unreadRig>>) => r.channel('Bob: ' + 'x'.repeat(120)),
      info: { preview: 'Bob: ' + 'x'.repeat(89) + '…', meta: '#0', route: '/meshcore/channel/0' },
    },
  ])('reports the newest unread message for $what', async ({ fill, info }) => {
    const rig = await unreadRig();
    fill(rig);
    expect(rig.c.unread.getLatestUnreadInfo()).toEqual(info);
  });
});

describe('MeshCore read marks in storage', () => {
  it('writes three changes within 500 ms once, with the third map; flush writes at once and nothing follows', async () => {
    const rig = await unreadRig();
    const written = rig.writes('contact_last_read');
    for (const dt of [1, 2, 3]) {
      rig.direct(alice, 'm' + String(dt), rig.s - 10 + dt);
      rig.c.unread.markContactRead(aliceHex);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(written()).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    // The last pass has dt = 3, so its message is dated s - 10 + 3 = s - 7, stored as
    // milliseconds.
    expect(written()).toEqual([JSON.stringify({ [aliceHex]: (rig.s - 7) * 1000 })]);
    rig.direct(alice, 'm4', rig.s - 6);
    rig.c.unread.markContactRead(aliceHex);
    await rig.c.unreadStore.flush();
    expect(written()).toHaveLength(2);
    // Outlasts the save delay, so a timer left running by the flush would add a third write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(written()).toHaveLength(2);
  });

  it('lands a pending write under the scope it was made in when the scope changes', async () => {
    const rig = await unreadRig();
    await rig.c.configureStorageScope('radio-a');
    rig.channel('Bob: under a');
    rig.c.unread.markChannelRead(0);
    // No time passes after the mark, so its write is still pending when the scope changes.
    await rig.c.configureStorageScope('radio-b');
    await vi.advanceTimersByTimeAsync(1000);
    // Looks at the stored keys, not the values, because the key's name tells the scope.
    const keys = [...rig.store.keys()].filter((k) => k.startsWith('channel_last_read'));
    expect(keys.some((k) => k.includes('radio-a'))).toBe(true);
    expect(keys.some((k) => k.includes('radio-b'))).toBe(false);
  });
});
