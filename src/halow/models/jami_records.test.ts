/*
 * Checks the message, chat and channel records: what survives a trip through JSON, which input is
 * refused, which defaults fill gaps, and how equality and copying differ between the kinds. The
 * last tests pin the limits at which the relative time changes its form. Small builders supply
 * valid records, so each case states just the members it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../core/time/local_date_time';
import {
  copyJamiChannel,
  jamiChannel,
  jamiChannelFromJson,
  jamiChannelsEqual,
} from './jami_channel';
import { jamiChat, jamiChatFromJson, jamiChatsEqual, jamiChatToJson } from './jami_chat';
import {
  formattedTime,
  jamiMessage,
  jamiMessageFromJson,
  jamiMessagesEqual,
  jamiMessageToJson,
} from './jami_message';
import { AppLocalizations } from '../../localization/app_localizations';

const ru = new AppLocalizations('ru');

const at = (text: string) => LocalDateTime.parse(text);
/**
 * Spreads the changes last, so a case can override any of the base values.
 */
const message = (changes: Partial<Parameters<typeof jamiMessage>[0]> = {}) =>
  jamiMessage({
    messageId: 'm1',
    chatId: 'c1',
    senderId: 'p1',
    content: 'Привет',
    timestamp: at('2025-04-03T09:05:01.250'),
    ...changes,
  });
/**
 * Goes through real JSON text, so a value that text cannot carry would show up as a difference.
 */
const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;
/**
 * Leaves out type, members and unreadCount on purpose; the cases below add them or test their
 * absence.
 */
const channelJson = (changes: Record<string, unknown>) => ({
  channelId: 'c1',
  name: 'News',
  creatorId: 'p1',
  createdAt: '2025-04-03T09:05:01.000',
  ...changes,
});

describe('HaLow message, chat and channel records', () => {
  it.each([
    ['no metadata, zero microseconds', message(), '2025-04-03T09:05:01.250'],
    [
      'metadata, non-zero microseconds',
      message({
        timestamp: at('2025-04-03T09:05:01.250007'),
        metadata: { a: [1, { b: null }] },
        deliveredAt: at('2025-04-03T10:00:00.000'),
      }),
      '2025-04-03T09:05:01.250007',
    ],
  ])('a message round-trips: %s', (_, m, time) => {
    const json = jamiMessageToJson(m);
    // One key per member of the record: a member added to the record and its JSON makes this fail
    // and draws attention to the reader and the equality function.
    expect(Object.keys(json)).toHaveLength(14);
    // Pins the written form: three fraction digits when the microseconds are zero, six otherwise.
    expect(json['timestamp']).toBe(time);
    expect(jamiMessagesEqual(jamiMessageFromJson(roundTrip(json)), m)).toBe(true);
  });

  it('a chat round-trips with a nested last message, and "lastMessage": null reads as none', () => {
    const chat = jamiChat({
      chatId: 'c1',
      peerId: 'p1',
      lastMessage: message(),
      createdAt: at('2025-04-03T09:00:00.000'),
      lastActivityAt: at('2025-04-03T09:05:01.250'),
    });
    const back = jamiChatFromJson(roundTrip(jamiChatToJson(chat)));
    expect(jamiChatsEqual(back, chat)).toBe(true);
    // The null is spread over the nested message, so this covers a key that is present but empty.
    expect(jamiChatFromJson({ ...jamiChatToJson(chat), lastMessage: null }).lastMessage).toBeNull();
  });

  it('reads a message without type, status and flags with the defaults', () => {
    // Destructuring is used to drop the four keys; the void expression afterwards only marks the
    // names as used.
    const { type, status, isOutgoing, isEncrypted, ...rest } = jamiMessageToJson(message());
    void [type, status, isOutgoing, isEncrypted];
    const m = jamiMessageFromJson(rest);
    expect([m.type, m.status, m.isOutgoing, m.isEncrypted]).toEqual([
      'text',
      'sending',
      false,
      true,
    ]);
  });

  it.each([
    ['status "seen"', { status: 'seen' }],
    ['a number as content', { content: 3 }],
    ['a timestamp that is no time', { timestamp: 'yesterday' }],
    ['isOutgoing as a string', { isOutgoing: 'true' }],
  ])('refuses a message with %s', (_, changes) => {
    // The base is valid, so the one changed member is the only cause for a throw.
    expect(() => jamiMessageFromJson({ ...jamiMessageToJson(message()), ...changes })).toThrow();
  });

  it.each([
    [{ type: 'x' }, 'public'],
    [{ type: 3 }, 'public'],
    [{}, 'public'],
    [{ type: 'private' }, 'private'],
  ])('reads channel %j as %s, with no members when absent', (changes, type) => {
    // An unknown name, a number and an absent type are all read as public; none of them throws.
    const c = jamiChannelFromJson(channelJson(changes));
    expect([c.type, c.members]).toEqual([type, []]);
  });

  it('truncates a chat unread count of 2.9 and refuses it in a channel', () => {
    const chat = jamiChatToJson(
      jamiChat({ chatId: 'c', createdAt: at('2025-01-01'), lastActivityAt: at('2025-01-01') }),
    );
    expect(jamiChatFromJson({ ...chat, unreadCount: 2.9 }).unreadCount).toBe(2);
    expect(() => jamiChannelFromJson(channelJson({ unreadCount: 2.9 }))).toThrow();
  });

  it('channels are equal by id; a copy keeps what it is not given', () => {
    const a = jamiChannelFromJson(channelJson({ lastActivity: '2025-04-04T00:00:00.000' }));
    // Same id under another name: equality must ignore the name.
    const b = jamiChannel({ ...a, name: 'Other' });
    expect(jamiChannelsEqual(a, b)).toBe(true);
    // The null must leave the earlier lastActivity in place, while lastMessage is replaced.
    const copy = copyJamiChannel(a, { lastMessage: 'hi', lastActivity: null });
    expect([copy.lastMessage, copy.lastActivity?.toJson()]).toEqual([
      'hi',
      '2025-04-04T00:00:00.000',
    ]);
    expect(copyJamiChannel(a)).toEqual(a);
  });

  // Rows sit close to the limits. A message one minute in the future still reads as "now", 59 min
  // 59 s gives 59 minutes, exactly one hour switches to the clock time, and seven full days switch
  // to day and month. Rows without a third value use Russian.
  it.each([
    [30_000, 'Сейчас'],
    [-60_000, 'Сейчас'],
    [59 * 60_000 + 59_000, '59 мин'],
    [3_600_000, '09:05'],
    [6 * 86_400_000 + 23 * 3_600_000, '6 дн'],
    [7 * 86_400_000, '3.4'],
    [30_000, 'Now', 'en'],
    [59 * 60_000, '59 min', 'en'],
    [6 * 86_400_000, '6 दिन', 'hi'],
  ])('formattedTime %i ms after the message is %s', (ms, text, locale = 'ru') => {
    const m = message({ timestamp: at('2025-04-03T09:05:00.000') });
    // The table is in milliseconds and the time value counts microseconds, hence the factor of
    // 1000.
    const now = LocalDateTime.fromMicros(m.timestamp.micros + ms * 1000);
    expect(formattedTime(m, new AppLocalizations(locale), now)).toBe(text);
  });

  it('formattedTime reads the clock when not given one', () => {
    // Month 3 is April, as Date counts months from 0. The clock stands one hour after the message.
    vi.useFakeTimers({ now: new Date(2025, 3, 3, 10, 5, 0) });
    try {
      const m = message({ timestamp: LocalDateTime.fromDate(new Date(2025, 3, 3, 9, 5, 0)) });
      expect(formattedTime(m, ru)).toBe('09:05');
      // One hour plus 23 makes exactly 24, the first moment that counts as a day.
      vi.advanceTimersByTime(23 * 3_600_000);
      expect(formattedTime(m, ru)).toBe('1 дн');
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
