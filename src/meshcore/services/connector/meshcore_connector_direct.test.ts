/*
 * Drives a connector against a fake radio and checks what becomes of incoming direct messages: how
 * the text is read, when a repeat is dropped, how the radio's queue is drained and how an unknown
 * sender is resolved. receiving() builds and connects a rig whose radio holds the given contacts.
 * A test then pushes messages from the radio side, advances the fake clock so that frames and
 * replies get through, and reads the chat by contact name. The suite at the end exercises the
 * duplicate filter alone, on a clock it sets up itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { meshCoreRig } from '../../../../test/fixtures/fake_meshcore/meshcore_test_rig';
import {
  encodeContactMessage,
  testKey,
  type ContactFrameFields,
} from '../../../../test/fixtures/fake_meshcore/radio_frame_encoders';
import { Smaz } from '../../protocol/smaz';
import { DuplicateFilter } from './duplicate_filter';

// The rig leaves fake timers on, as the tests advance the clock without installing it. Restoring
// real timers here keeps a stopped clock out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

const alice: ContactFrameFields = {
  publicKey: testKey(0x10),
  name: 'Alice',
  lastModifiedSeconds: 1_700_000_000,
};
const room: ContactFrameFields = {
  publicKey: testKey(0x50),
  name: 'Hall',
  type: 3,
  lastModifiedSeconds: 1_700_000_000,
};
/**
 * Left out of the default contact list, with a modification time later than Alice's, so a refresh
 * that asks only for changes since her time still includes him.
 */
const bob: ContactFrameFields = {
  publicKey: testKey(0x70),
  name: 'Bob',
  lastModifiedSeconds: 1_800_000_000,
};

/**
 * Returns only once connected, so the contacts are already listed when a test pushes its first
 * frame. The lookup in of runs again at each call and needs the name to be shown by then; a
 * contact object held from earlier could be out of date after an update.
 */
async function receiving(contacts: ContactFrameFields[] = [alice]) {
  const rig = await meshCoreRig({ radio: { contacts } });
  await rig.connect();
  const of = (c: ContactFrameFields) =>
    rig.connector.directMessages.getMessages(
      rig.connector.contacts.shown.find((x) => x.name === c.name)!,
    );
  // Counts over the whole life of the rig, connect included, so a test takes the difference from
  // an earlier reading.
  const syncRequests = () => rig.radio.commands.filter((c) => c.kind === 'syncNextMessage').length;
  return { ...rig, of, syncRequests };
}

describe('MeshCore direct messages received', () => {
  // The two Smaz rows send the same text: type 2 comes out expanded, while type 1 is stored
  // exactly as sent, marked as CLI and raises no notification. Type 8 leaves no trace at all.
  it.each([
    { textType: 0, text: 'plain', stored: 'plain', isCli: false, notified: true },
    {
      textType: 2,
      text: Smaz.encodeIfSmaller('the mesh is up'),
      stored: 'the mesh is up',
      isCli: false,
      notified: true,
    },
    {
      textType: 1,
      text: Smaz.encodeIfSmaller('the mesh is up'),
      stored: Smaz.encodeIfSmaller('the mesh is up'),
      isCli: true,
      notified: false,
    },
    { textType: 8, text: 'unknown kind', stored: undefined, isCli: false, notified: false },
  ])('text type $textType', async ({ textType, text, stored, isCli, notified }) => {
    const rig = await receiving();
    rig.radio.pushDirectMessage(alice.publicKey, text, {
      textType,
      timestampSeconds: 1_768_000_000,
    });
    await vi.advanceTimersByTimeAsync(10);
    // A row without stored text expects an empty chat, which is stricter than a message whose text
    // is undefined.
    expect(rig.of(alice).map((m) => [m.text, m.isCli])).toEqual(
      stored === undefined ? [] : [[stored, isCli]],
    );
    // Matching on the title ignores other notifications, such as the one raised for a newly heard
    // contact.
    expect(rig.notifications.shown.some((n) => n.title === '[MeshCore] Alice')).toBe(notified);
  });

  it('reads a code 16 frame again from offset 20 when the text at 16 is empty', async () => {
    const rig = await receiving();
    // Handing the frame straight to the handler bypasses the radio, so the result is there without
    // moving the clock. The four zero bytes fill offsets 16 to 19: text read at 16 ends at once,
    // and the second read at 20 finds 'signed'.
    rig.connector.frames.handleFrame(
      encodeContactMessage({
        v3: true,
        senderKeyPrefix: alice.publicKey,
        timestampSeconds: 1_768_000_000,
        beforeText: new Uint8Array(4),
        text: 'signed',
      }),
    );
    expect(rig.of(alice).map((m) => m.text)).toEqual(['signed']);
  });

  it('keeps the contact out-path, not the frame path length 255', async () => {
    const rig = await receiving();
    rig.radio.pushDirectMessage(alice.publicKey, 'hop', { pathLength: 255 });
    await vi.advanceTimersByTimeAsync(10);
    // Alice has no route, so her own -1 and empty bytes are expected; 255 taken from the frame
    // would look like a real hop count.
    expect(rig.of(alice)[0]).toMatchObject({ pathLength: -1, pathBytes: new Uint8Array(0) });
  });

  it('stores a repeat within 10 minutes once and accepts it after 10 minutes and a second', async () => {
    const rig = await receiving();
    // Timestamp and text are the same in each push, so only the time between arrivals decides
    // whether it counts as a repeat.
    const frame = { timestampSeconds: 1_768_000_000 };
    rig.radio.pushDirectMessage(alice.publicKey, 'again', frame);
    rig.radio.pushDirectMessage(alice.publicKey, 'again', frame);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.of(alice)).toHaveLength(1);
    // 10 + 600_001 ms puts the third push 600_011 ms after the first, just past the 600_000 ms
    // window.
    await vi.advanceTimersByTimeAsync(600_001);
    rig.radio.pushDirectMessage(alice.publicKey, 'again', frame);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.of(alice)).toHaveLength(2);
  });

  it('asks for the next message at once after a duplicate', async () => {
    const rig = await receiving();
    // Queued messages wait on the radio until the connector asks for them one by one. If the
    // repeat ended the drain, or left it waiting for a time-out, 'after them' would not arrive
    // within the 100 ms.
    const frame = { timestampSeconds: 1_768_000_000, queued: true };
    rig.radio.pushDirectMessage(alice.publicKey, 'queued twice', frame);
    rig.radio.pushDirectMessage(alice.publicKey, 'queued twice', frame);
    rig.radio.pushDirectMessage(alice.publicKey, 'after them', frame);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.of(alice).map((m) => m.text)).toEqual(['queued twice', 'after them']);
    expect(rig.connector.queueSync.syncing).toBe(false);
  });

  it('reads a message from an unknown sender after the END_OF_CONTACTS of the refresh it started', async () => {
    const rig = await receiving();
    rig.radio.contacts.push(bob);
    const gets = () => rig.radio.commands.filter((c) => c.kind === 'getContacts').length;
    // The connect has already listed the contacts, so only requests beyond this count belong to
    // the refresh.
    const before = gets();
    rig.radio.pushDirectMessage(bob.publicKey, 'who am I');
    await vi.advanceTimersByTimeAsync(100);
    expect(gets()).toBe(before + 1);
    // The message was pushed once, so it must have been held during the refresh and read again
    // once Bob was listed.
    expect(rig.of(bob).map((m) => m.text)).toEqual(['who am I']);
    expect(rig.consoleLines).toContain('Successfully parsed message after contact refresh');
  });

  it('drops a message whose sender is still unknown 10 s later', async () => {
    const rig = await receiving();
    // The radio holds no contact with this key, so the refresh cannot resolve the sender and the
    // wait has to run out.
    rig.radio.pushDirectMessage(testKey(0xe0), 'nobody');
    await vi.advanceTimersByTimeAsync(10_100);
    expect(rig.consoleLines).toContain(
      'Dropped message from unknown contact after contact refresh',
    );
    expect(rig.connector.unread.getTotalUnreadCount()).toBe(0);
  });

  it('drains the queue, gives up at the fourth time-out in a row and starts again on 131', async () => {
    const rig = await receiving();
    rig.radio.pushDirectMessage(alice.publicKey, 'one', { queued: true });
    rig.radio.pushDirectMessage(alice.publicKey, 'two', { queued: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.of(alice).map((m) => m.text)).toEqual(['one', 'two']);
    expect(rig.connector.queueSync.syncing).toBe(false);
    // Bound to the radio so that it still works when called as a plain function, and kept so that
    // answering can be restored below.
    const answer = rig.radio.receive.bind(rig.radio);
    rig.radio.receive = (frame) => {
      // Frames that start with 10 get no reply, so each sync request runs into its time-out while
      // other commands still work. Logging them by hand keeps them in the count that
      // syncRequests() reads.
      if (frame[0] !== 10) answer(frame);
      else rig.radio.log.push({ direction: 'in', frame, at: Date.now() });
    };
    const before = rig.syncRequests();
    rig.connector.directMessages.syncQueuedMessages();
    await vi.advanceTimersByTimeAsync(25_000);
    // One request and three repeats make four; the fourth time-out ends the sync instead of
    // sending a fifth.
    expect(rig.syncRequests() - before).toBe(4);
    expect(rig.consoleLines).toContain('[QueueSync] Max retries reached, stopping sync');
    rig.radio.receive = answer;
    // Having given up must not block later work: the announcement alone has to start a new drain.
    rig.radio.pushDirectMessage(alice.publicKey, 'three', { queued: true });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.of(alice).map((m) => m.text)).toEqual(['one', 'two', 'three']);
  });

  it('fetches a message announced while a request that finds the queue empty is in flight', async () => {
    const rig = await receiving();
    const before = rig.syncRequests();
    rig.connector.directMessages.syncQueuedMessages();
    // One millisecond is enough for the request to go out, but not for its answer to come back.
    await vi.advanceTimersByTimeAsync(1);
    // The radio has read the request and found its queue empty; the announcement comes first.
    expect(rig.syncRequests() - before).toBe(1);
    rig.radio.pushDirectMessage(alice.publicKey, 'just in time', { queued: true });
    await vi.advanceTimersByTimeAsync(100);
    // The answer that the queue is empty arrives after the announcement. Taking it as the end
    // would leave this message on the radio, so the connector has to ask once more.
    expect(rig.of(alice).map((m) => m.text)).toEqual(['just in time']);
    expect(rig.connector.queueSync.syncing).toBe(false);
  });

  it('a message for a contact whose chat is not read yet joins its stored history', async () => {
    const rig = await receiving();
    rig.radio.pushDirectMessage(alice.publicKey, 'first', { timestampSeconds: 1_768_000_000 });
    await vi.advanceTimersByTimeAsync(10);
    // A new scope starts with no chat read: contacts come from the cache, chats when opened.
    await rig.connector.configureStorageScope(null);
    rig.radio.pushDirectMessage(alice.publicKey, 'second', { timestampSeconds: 1_768_000_100 });
    await vi.advanceTimersByTimeAsync(10);
    const hex = rig.connector.contacts.shown.find((x) => x.name === 'Alice')!.publicKeyHex;
    // Opening the chat must merge the stored 'first' with 'second', which is already in memory, in
    // that order.
    await rig.connector.directMessages.loadContactMessages(hex);
    expect(rig.of(alice).map((m) => m.text)).toEqual(['first', 'second']);
    // The store is checked as well, because saving just the messages in memory would overwrite
    // 'first'.
    expect((await rig.connector.messageStore.loadMessages(hex)).map((m) => m.text)).toEqual([
      'first',
      'second',
    ]);
  });

  it("moves a room contact's last-seen time but not its last-message time", async () => {
    const rig = await receiving([alice, room]);
    const hall = () => rig.connector.contacts.shown.find((c) => c.name === 'Hall')!;
    const { lastSeen: seen, lastMessageAt } = hall();
    rig.radio.pushDirectMessage(room.publicKey, 'room post', { timestampSeconds: 1_768_000_000 });
    await vi.advanceTimersByTimeAsync(10);
    expect(hall().lastSeen).toBeGreaterThan(seen);
    expect(hall().lastMessageAt).toBe(lastMessageAt);
    rig.radio.pushDirectMessage(alice.publicKey, 'dm', { timestampSeconds: 1_768_000_000 });
    await vi.advanceTimersByTimeAsync(10);
    // Alice is the counter-check: her last-message time becomes the frame's timestamp in
    // milliseconds, 1_768_000_000 × 1000.
    expect(rig.connector.contacts.shown.find((c) => c.name === 'Alice')?.lastMessageAt).toBe(
      1_768_000_000_000,
    );
  });
});

describe('DuplicateFilter', () => {
  it('keeps at most 2000 keys: a new one removes the oldest', () => {
    vi.useFakeTimers({ now: 0 });
    const filter = new DuplicateFilter();
    for (let i = 0; i < 2000; i++) {
      filter.isDuplicateAndRemember('k' + String(i));
      // One millisecond between keys gives each its own age, so the oldest is well defined. The
      // loop spans 2 s, far less than the 10-minute window, so only the size limit can remove a
      // key.
      vi.advanceTimersByTime(1);
    }
    expect(filter.isDuplicateAndRemember('new')).toBe(false);
    expect(filter.size).toBe(2000);
    // 'new' was key 2001 and pushed out k0, so k1 is now the oldest. It is asked first because
    // asking for k0 adds that key again and would push k1 out.
    expect(filter.isDuplicateAndRemember('k1')).toBe(true);
    expect(filter.isDuplicateAndRemember('k0')).toBe(false);
  });
});
