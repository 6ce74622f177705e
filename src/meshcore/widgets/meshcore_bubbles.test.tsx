/*
 * Renders the direct and channel message bubbles into a test DOM and checks what a user would find
 * there, along with the small text helpers they build on. The mount helper supplies the providers,
 * theme and English texts that the bubbles read, so expected labels are the English ones. Builders
 * fill in a complete message, and each case overrides only the fields it is about. Cleanup after
 * each test keeps one test's elements out of the next one's queries.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { AppLogger } from '../../platform/logging/app_logger';
import { theme } from '../../theme/theme';
import { ChannelMessage } from '../models/channel_message';
import { Message, type MessageFields } from '../models/message';
import { ChannelMessageBubble } from './channel_message_bubble';
import { dayMonthYearSecondsText, hourMinuteText } from '../../core/time/local_time_text';
import { nameInitial, nameInitials } from './meshcore_bubble_text';
import { MessageBubble } from './meshcore_message_bubble';

/**
 * Each call makes a new in-memory platform and container, so no provider state passes from one
 * test to another.
 */
function mount(ui: ReactNode) {
  // The logger is a shared instance, so its log method is replaced here and put back after each
  // test.
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({ overrides: platform.overrides });
  return render(
    <ProviderScope container={container}>
      <ThemeProvider theme={theme()}>
        <AppLocalizationsScope locale="en">{ui}</AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>,
  );
}

// Unmounting matters because the queries search the whole document: a bubble left behind would
// make the single-match queries throw.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An own message sent on 1 March 2025 at 09:05:03 local time; the month argument counts from 0, so
 * 2 means March. Fields given by the caller win because they are spread last.
 */
const message = (fields: Partial<MessageFields> = {}) =>
  new Message({
    senderKey: new Uint8Array(32),
    text: 'hi',
    timestamp: new Date(2025, 2, 1, 9, 5, 3).getTime(),
    isOutgoing: true,
    pathBytes: new Uint8Array(0),
    ...fields,
  });

const direct = (m: Message, name = 'Bob') =>
  mount(<MessageBubble message={m} contactName={name} onLongPress={() => {}} />);

describe('texts', () => {
  // The emoji takes two UTF-16 units but counts as one character, so "😀x" has exactly two
  // characters and both survive in the initials. An empty name has no initials, yet its single
  // initial is "?".
  it.each([
    ['Al', 'AL', 'A'],
    ['Bob', 'BO', 'B'],
    ['', '', '?'],
    ['😀x', '😀X', '😀'],
  ])('%j: initials %j, initial %j', (name, initials, initial) => {
    expect([nameInitials(name), nameInitial(name)]).toEqual([initials, initial]);
  });

  // The dates are built from local parts and read back as local time, so the cases hold in any
  // time zone. The first one also covers the padding of hours and minutes with zeros.
  it.each([
    [new Date(2025, 2, 1, 0, 7), '00:07'],
    [new Date(2025, 2, 1, 13, 45), '13:45'],
  ])('%s reads %s', (at, text) => {
    expect(hourMinuteText(at.getTime())).toBe(text);
  });

  it('dates a message to the second', () => {
    expect(dayMonthYearSecondsText(new Date(2025, 2, 1, 9, 5, 3).getTime())).toBe(
      '01.03.2025 09:05:03',
    );
  });
});

describe('MessageBubble', () => {
  // Spaces around the code are tolerated, but the prefix must be lower case, the id must not be
  // empty and no word may follow it.
  it.each([
    ['g:7', true],
    [' g:7 ', true],
    ['G:7', false],
    ['g:', false],
    ['g:7 word', false],
  ])('%j is a GIF: %s', (text, gif) => {
    direct(message({ text }));
    expect(screen.queryByTestId('meshcore-gif') !== null).toBe(gif);
    // A rejected code has to stay readable as plain text, not just fail to become a picture.
    if (!gif) expect(screen.getByText(text.trim())).toBeTruthy();
  });

  // The rows pin down which values count as absent: a path length of 0 or -1 gives no hops line
  // and a retry count of 0 gives no attempts line.
  it.each([
    { fields: {}, boxes: [] },
    { fields: { tripTimeMs: 812, pathLength: 0 }, boxes: ['Delivery time: 812ms'] },
    { fields: { pathLength: -1, retryCount: 0 }, boxes: [] },
    {
      fields: { status: 'delivered', tripTimeMs: 90, pathLength: 2, retryCount: 2 },
      boxes: ['Delivery time: 90ms', 'Hops: 2', 'Send attempts: 2'],
    },
  ] as const)('delivery details of $fields', ({ fields, boxes }) => {
    direct(message(fields));
    // The lookup throws unless there is exactly one button, so the bubble itself must be the only
    // one before the dialog opens.
    fireEvent.click(screen.getByRole('button'));
    const dialog = within(screen.getByRole('dialog', { name: 'Message status' }));
    // Goes through all three labels, not just the expected ones, so a line that appears without
    // its value also fails the test.
    for (const text of ['Delivery time', 'Hops', 'Send attempts']) {
      const shown = boxes.find((b) => b.startsWith(text));
      if (shown === undefined) expect(dialog.queryByText(new RegExp(text))).toBeNull();
      else expect(dialog.getByText(shown)).toBeTruthy();
    }
  });

  it('tells who sent a received message and when', () => {
    direct(message({ isOutgoing: false }), 'Al');
    // The direct bubble's avatar carries two initials, unlike the channel bubble's circle, which
    // carries one.
    expect(screen.getByTestId('sender-avatar').textContent).toBe('AL');
    expect(screen.getByText('09:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    const dialog = within(screen.getByRole('dialog', { name: 'Message info' }));
    expect(dialog.getByText('Sender: Al')).toBeTruthy();
    expect(dialog.getByText('Time: 01.03.2025 09:05:03')).toBeTruthy();
  });

  it.each([
    ['pending', 'Pending'],
    ['sent', 'Sent'],
    ['delivered', 'Delivered'],
    ['failed', 'Failed'],
  ] as const)('marks a %s message', (status, label) => {
    direct(message({ status }));
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('gives equal names equal colours', () => {
    mount(
      <>
        {['Zed', 'Zed', 'Ann'].map((name, i) => (
          <MessageBubble
            key={i}
            message={message({ isOutgoing: false })}
            contactName={name}
            onLongPress={() => {}}
          />
        ))}
      </>,
    );
    // Only the two equal names are compared; nothing is claimed about the third.
    const colours = screen.getAllByTestId('sender-avatar').map((e) => e.dataset.colour);
    expect(colours[0]).toBe(colours[1]);
  });
});

describe('ChannelMessageBubble', () => {
  // Defaults to a received message with status failed, which lets a test tell whether the status
  // icon depends on the direction.
  const channelMessage = (fields: { text?: string; isOutgoing?: boolean; senderName?: string }) =>
    new ChannelMessage({
      senderName: 'Ann',
      text: 'hi',
      timestamp: new Date(2025, 2, 1, 0, 7).getTime(),
      isOutgoing: false,
      pathBytes: new Uint8Array(0),
      status: 'failed',
      ...fields,
    });

  it.each([
    ['g:7', true],
    ['word g:7', false],
  ])('%j is a GIF: %s', (text, gif) => {
    mount(
      <ChannelMessageBubble
        message={channelMessage({ text })}
        onLongPress={() => {}}
        onOpenSender={() => {}}
      />,
    );
    expect(screen.queryByTestId('meshcore-gif') !== null).toBe(gif);
  });

  it('draws an own message without circle and a received one with "?" for no name', () => {
    mount(
      <>
        <ChannelMessageBubble
          message={channelMessage({ isOutgoing: true })}
          onLongPress={() => {}}
          onOpenSender={() => {}}
        />
        <ChannelMessageBubble
          message={channelMessage({ senderName: '' })}
          onLongPress={() => {}}
          onOpenSender={() => {}}
        />
      </>,
    );
    // Two bubbles but one circle: the own message adds none, and the nameless sender's circle
    // reads "?".
    expect(screen.getAllByTestId('sender-circle').map((e) => e.textContent)).toEqual(['?']);
    // Both messages have status failed, and this lookup throws on two matches, so it also proves
    // that the received one shows no status icon.
    expect(screen.getByLabelText('Failed')).toBeTruthy();
    expect(screen.getAllByText('00:07')).toHaveLength(2);
  });
});
