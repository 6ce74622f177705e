/*
 * Checks the opening position, the first-paint row count, row keys and flags, and the controller
 * of a message list, with no real list on screen. The pure functions are called on lists built by
 * message and list. The controller runs against fake links from setup, whose clock, frame queue
 * and scroll distance are moved by hand. A test feeds a list, runs the queued callbacks with frame
 * or sends a range report, then reads the marker writes, link calls or view state. Order counts:
 * the distance is read at the feed and again after the frame, so it is set before the step that
 * needs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelChat, directMessageChat } from '../../meshtastic/models/chat_type';
import { createTextMessage, type TextMessage } from '../../meshtastic/models/text_message';
import { TextMessageStatus } from '../../meshtastic/models/text_message_status';
import { TapThrottles } from '../../meshtastic/services/tap_throttles';
import {
  MessageListController,
  messageRowFlags,
  messageRowKey,
  openingPosition,
  openingRowCount,
  type MessageListLinks,
} from './message_list_controller';
import { readMarkerKey } from './read_marker';

/**
 * Differs from the default sender 5, so a built message counts as received unless a test sets its
 * sender to this number.
 */
const me = 9;

/**
 * For example, message(3) has packet id 1003 and time 3000 ms. The given fields are spread last
 * and win over the defaults.
 */
function message(i: number, fields: Partial<TextMessage> = {}): TextMessage {
  return createTextMessage({
    packetId: 1000 + i,
    text: `m${i}`,
    from: 5,
    to: 0xffffffff,
    channel: 0,
    time: 1_000 * i,
    state: TextMessageStatus.OK,
    owner: 7,
    ...fields,
  });
}

/** Messages 1…n, oldest first; message i was sent at i seconds. */
const list = (n: number, first = 1) => Array.from({ length: n }, (_, k) => message(first + k));

/**
 * The fake chat holds `stored` messages in total: with 250 and a list of 100 fed, older pages
 * remain. Links in `over` replace the fakes, so a test with its own writeMarker finds nothing in
 * `written`.
 */
function setup(over: Partial<MessageListLinks> = {}, stored = 250) {
  let clock = 0;
  const throttles = new TapThrottles(() => clock);
  const frames: (() => void)[] = [];
  const written: number[] = [];
  const state = { distance: 0 as number | undefined, loaded: 0 };
  const links: MessageListLinks = {
    readMarker: () => undefined,
    writeMarker: async (value) => {
      written.push(value);
    },
    clearUnread: vi.fn(),
    allMessagesLoaded: async () => stored === state.loaded,
    loadOlderMessages: vi.fn(),
    throttle: (tag, ms, action) => void throttles.run(tag, ms, action),
    distanceToBottom: () => state.distance,
    scrollToBottom: vi.fn(),
    // Queued rather than run, so a test can look at the state between the feed and the frame.
    afterFrame: (action) => void frames.push(action),
    onView: vi.fn(),
    myNodeNum: () => me,
    ...over,
  };
  const controller = new MessageListController(links);
  const feed = (messages: readonly TextMessage[]) => {
    // Set before the controller is called, so allMessagesLoaded compares against the list just
    // fed.
    state.loaded = messages.length;
    controller.onMessages(messages);
  };
  const frame = async () => {
    // Emptying the queue first leaves a callback queued meanwhile for the next frame.
    for (const f of frames.splice(0)) f();
    // The callbacks start the marking without awaiting it. clearUnread and the undoing of a failed
    // write come after the write's await, and this turn lets them run.
    await Promise.resolve();
  };
  const tick = (ms: number) => (clock += ms);
  return { controller, links, state, written, feed, frame, tick };
}

describe('openingPosition', () => {
  // Times run from 1000 to 10000. With marker 6500 the search from the newest stops at message 6,
  // position 4, and steps back to the unread message 7, position 3.
  const ten = list(10);
  it.each([
    ['no marker', undefined, 0],
    ['a marker older than every message', 500, 9],
    ['a marker equal to the newest', 10_000, 0],
    ['a marker between messages 6 and 7', 6_500, 3],
    ['only the newest unread', 9_000, 0],
  ])('%s', (_, marker, position) => {
    expect(openingPosition(ten, marker)).toBe(position);
  });
});

describe('openingRowCount', () => {
  // One sender: 15 rows give 840 px, short of 844, so 16 are needed and one more makes 17. With
  // own rows in turn, the last row is a named one of 80 px; 12 rows give 816, the 13th reaches
  // 896, and the result is 14.
  const of = (senders: (i: number) => number, count = 100) =>
    Array.from({ length: count }, (_, i) => message(i, { from: senders(i) }));
  // A row is at least 56 px, and 24 px more with its sender's name above it.
  it.each([
    ['one sender (no names) in 844 px: 16 rows fill it, one above', of(() => 5), 844, 17],
    ['senders taking turns (each row named): 11 rows fill 844 px', of((i) => 5 + (i % 2)), 844, 12],
    ['own rows carry no name, the rows after them do', of((i) => (i % 2 === 0 ? me : 5)), 844, 14],
    ['a short window', of(() => 5), 300, 7],
    [
      'rows without text are their time alone',
      of(() => 5).map((m) => ({ ...m, text: '' })),
      300,
      10,
    ],
    ['fewer rows than fill the window: all of them', of(() => 5, 4), 844, 4],
  ])('%s', (_, messages, height, rows) => {
    // With four messages the loop stops at index 0 before the height is filled, which gives 4 and
    // no extra row.
    expect(openingRowCount(messages, messages.length - 1, me, undefined, height)).toBe(rows);
  });
});

describe('row identity and flags', () => {
  it('keys the marker by chat and owner, 0 while the own number is unknown', () => {
    expect(readMarkerKey(directMessageChat(42), 7)).toBe('chat_last_read_at_dm_7_42');
    expect(readMarkerKey(channelChat(3), 0)).toBe('chat_last_read_at_ch_0_3');
  });

  it('tells two senders with one packet id apart, and keys packet id 0 by sender, text, time', () => {
    // Both have packet id 1001, so the sender alone tells them apart.
    expect(messageRowKey(message(1, { from: 5 }))).not.toBe(messageRowKey(message(1, { from: 6 })));
    expect(messageRowKey(message(1, { packetId: 0, text: 'hi' }))).toBe('5_hi_1000');
  });

  it('puts separators between local dates and headers where the sender changes', () => {
    // Date counts months from 0, so 2 is March. The first two rows share day 5 in different
    // months, and the next two lie two minutes apart across midnight; both steps need a separator.
    const at = (y: number, mo: number, d: number, h: number, mi: number) =>
      new Date(y, mo, d, h, mi).getTime();
    const rows = [
      message(1, { time: at(2026, 2, 5, 12, 0) }),
      message(2, { time: at(2026, 3, 5, 23, 59) }),
      message(3, { time: at(2026, 3, 6, 0, 1), from: me, state: TextMessageStatus.SENDING }),
      message(4, { time: at(2026, 3, 6, 0, 2), from: me }),
    ];
    expect(rows.map((_, i) => messageRowFlags(rows, i, me))).toEqual([
      { isMine: false, showHeader: true, showDaySeparator: true, deletable: false },
      { isMine: false, showHeader: false, showDaySeparator: true, deletable: false },
      { isMine: true, showHeader: true, showDaySeparator: true, deletable: true },
      { isMine: true, showHeader: false, showDaySeparator: false, deletable: false },
    ]);
  });
});

describe('MessageListController', () => {
  it('with no marker opens at the bottom and marks the chat read after the frame', async () => {
    const t = setup();
    t.feed(list(100));
    expect(t.controller.openingPosition(list(100))).toBe(0);
    expect(t.written).toEqual([]);
    await t.frame();
    expect(t.written).toEqual([100_000]);
    expect(t.links.clearUnread).toHaveBeenCalledTimes(1);
  });

  it('a marker equal to the newest writes it again; one between waits for the bottom', async () => {
    // The stored marker does not seed the controller's last written time, so the first marking
    // writes even an equal value.
    const equal = setup({ readMarker: () => 100_000 });
    equal.feed(list(100));
    await equal.frame();
    expect(equal.written).toEqual([100_000]);

    const between = setup({ readMarker: () => 60_500 });
    between.state.distance = 900;
    between.feed(list(100));
    // Message 60 is the newest one at or before 60500, at position 40, so the list opens at 39.
    // The empty list shows that the position was kept from the feed and not worked out again.
    expect(between.controller.openingPosition([])).toBe(39);
    await between.frame();
    expect(between.written).toEqual([]);
    between.state.distance = 10;
    await between.controller.onRangeChanged(0);
    expect(between.written).toEqual([100_000]);
  });

  it('a failed read opens at the bottom', () => {
    const t = setup({
      readMarker: () => {
        throw new Error('unreadable');
      },
    });
    expect(t.controller.openingPosition(list(10))).toBe(0);
  });

  it('a failed write is tried again on the next report', async () => {
    let fail = true;
    const written: number[] = [];
    const t = setup({
      writeMarker: async (value) => {
        if (fail) throw new Error('disk full');
        written.push(value);
      },
    });
    t.feed(list(100));
    await t.frame();
    expect(written).toEqual([]);
    fail = false;
    await t.controller.onRangeChanged(0);
    expect(written).toEqual([100_000]);
    // The time now equals the last one written, so nothing is added.
    await t.controller.onRangeChanged(0);
    expect(written).toEqual([100_000]);
  });

  it('an own message scrolls to the bottom; a received one is read within 20 px, else marked below', async () => {
    const t = setup();
    t.feed(list(100));
    await t.frame();

    t.state.distance = 400;
    t.feed([...list(100), message(101, { from: me })]);
    await t.frame();
    expect(t.links.scrollToBottom).toHaveBeenCalledWith(true);

    t.state.distance = 20;
    // The newest row is compared by its key with the one fed before. The limit of 20 px for
    // reading is inclusive and is checked after the frame, while the mark below has its own limit
    // of 5 px, checked at the feed.
    t.feed([...list(101), message(102)]);
    await t.frame();
    expect(t.written.at(-1)).toBe(102_000);

    t.state.distance = 21;
    t.feed([...list(102), message(103)]);
    await t.frame();
    expect(t.written.at(-1)).toBe(102_000);
    expect(t.controller.state.hasNewMessageBelow).toBe(true);
  });

  it('with 100 of 250 loaded asks for a page from position 67, once per 200 ms', async () => {
    const t = setup();
    t.state.distance = 3000;
    t.feed(list(100));
    // A page is due above 100 - 100 / 3, about 66.7, so 66 is too early and 67 is enough.
    await t.controller.onRangeChanged(66);
    expect(t.links.loadOlderMessages).not.toHaveBeenCalled();
    expect(t.controller.state.showScrollButton).toBe(true);
    await t.controller.onRangeChanged(67);
    t.tick(199);
    await t.controller.onRangeChanged(70);
    expect(t.links.loadOlderMessages).toHaveBeenCalledTimes(1);
    // Now 200 ms after the page that ran; the refused call at 199 ms did not start the window
    // again.
    t.tick(1);
    await t.controller.onRangeChanged(70);
    expect(t.links.loadOlderMessages).toHaveBeenCalledTimes(2);
  });

  it('a chat of 100 or fewer shows no button, asks for no page, and is read at the bottom', async () => {
    const t = setup({ readMarker: () => 20_500 }, 40);
    t.state.distance = 2000;
    t.feed(list(40));
    await t.frame();
    // Position 39 is past 40 - 33.3 and would ask for a page, but all 40 stored messages are
    // loaded, which ends the report first.
    await t.controller.onRangeChanged(39);
    expect(t.controller.state.showScrollButton).toBe(false);
    expect(t.links.loadOlderMessages).not.toHaveBeenCalled();
    expect(t.written).toEqual([]);
    t.state.distance = 0;
    await t.controller.onRangeChanged(0);
    expect(t.written).toEqual([40_000]);
  });

  it('a tap on the button scrolls down and clears its mark', async () => {
    const t = setup();
    t.state.distance = 500;
    t.feed(list(100));
    await t.controller.onRangeChanged(10);
    // The mark is set during the feed itself, so no frame is needed here.
    t.feed([...list(100), message(101)]);
    expect(t.controller.state).toEqual({ showScrollButton: true, hasNewMessageBelow: true });
    t.controller.scrollToBottom();
    expect(t.controller.state).toEqual({ showScrollButton: false, hasNewMessageBelow: false });
  });

  it('does nothing once disposed', async () => {
    const t = setup();
    t.feed(list(100));
    t.controller.dispose();
    // The callback queued by the feed still runs; the disposed check in markChatReadIfNeeded stops
    // the write.
    await t.frame();
    await t.controller.onRangeChanged(0);
    expect(t.written).toEqual([]);
  });
});
