/*
 * Renders one message bubble inside a chat page and checks what the reader sees and what gestures
 * do. The show helper sets up a direct chat with a known node, a clipboard held in memory and a
 * fixed message status; the tests then send pointer events to the row it returns. Swipe tests set
 * the time stamps of their events by hand, because the bubble measures speed from those and not
 * from a clock. Tests that render twice clean up in between, since the row is looked up as the
 * single list item on the page.
 */
import { getContrastRatio } from '@mui/material/styles';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import type { TextMessage } from '../../meshtastic/models/text_message';
import { TextMessageStatus } from '../../meshtastic/models/text_message_status';
import { MemoryClipboard, clipboardProvider } from '../../platform/clipboard/clipboard';
import { Routing_Error } from '../../meshtastic/protocol/generated/meshtastic/mesh_pb';
import { replyNotifier } from '../../meshtastic/state/reply/reply_draft_provider';
import { textMessageStatusServiceProvider } from '../../meshtastic/state/text_message/text_message_status_service_provider';
import { AsyncValue } from '../../core/container/async_value';
import { testNode } from '../../../test/fixtures/node_screens_harness';
import {
  myNode,
  ownerKey,
  renderChatPage,
  textMessage,
} from '../../../test/fixtures/chat_screen_harness';
import { directMessageChat } from '../../meshtastic/models/chat_type';
import { darkTheme, theme } from '../../theme/theme';
import { buildFalloutDarkTheme } from '../../theme/fallout/fallout_theme';
import {
  avatarText,
  EnhancedMessageBubble,
  ownBubbleLook,
  senderColor,
} from './enhanced_message_bubble';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Looks expected words up in the English table by key, so a change of wording there does not break
 * the tests that use it.
 */
const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

/**
 * Unless told otherwise, a message counts as own when it comes from myNode. Node 5 is the only one
 * given a name here, so another sender falls back on its hex form.
 */
async function show(message: TextMessage, fields: { isMine?: boolean; header?: boolean } = {}) {
  const clipboard = new MemoryClipboard();
  const view = await renderChatPage(
    <EnhancedMessageBubble
      message={message}
      isMine={fields.isMine ?? message.from === myNode}
      showHeader={fields.header ?? true}
      showDaySeparator
    />,
    {
      chat: directMessageChat(5),
      nodes: [testNode(5, { longName: 'Alice', shortName: 'ALCE' })],
      extra: [
        clipboardProvider.overrideWithValue(clipboard),
        textMessageStatusServiceProvider(ownerKey, message.packetId).overrideWithValue(
          AsyncValue.data(message),
        ),
      ],
    },
  );
  return { ...view, clipboard, row: screen.getByRole('listitem') };
}

/**
 * Press and release at the same point make a tap; a different x on release alone is not a drag, as
 * the bubble notices movement on pointermove.
 */
const press = (row: HTMLElement, x = 0) =>
  fireEvent.pointerDown(row, { button: 0, clientX: x, clientY: 0 });
const release = (row: HTMLElement, x = 0) => fireEvent.pointerUp(row, { clientX: x, clientY: 0 });

/** A pointer event the browser stamped `at` ms on the page's clock, however late it is handled. */
function pointer(row: HTMLElement, type: string, x: number, at: number): void {
  const event = new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 0 });
  // timeStamp is a read-only getter on the event's prototype, so a plain assignment would not
  // take. A property defined on the event itself hides the getter.
  Object.defineProperty(event, 'timeStamp', { value: at });
  fireEvent(row, event);
}

describe('EnhancedMessageBubble', () => {
  afterEach(() => {
    // Puts the real clock back even when a test failed before doing so itself, so the next test
    // does not start on fake timers.
    vi.useRealTimers();
    cleanup();
  });

  it.each([
    ['the standard light theme', theme(), { fill: '#6B46C1', text: '#fff' }],
    ['the standard dark theme', darkTheme(), { fill: '#6B46C1', text: '#fff' }],
    [
      'the Fallout pack',
      buildFalloutDarkTheme(darkTheme()),
      { fill: '#214027', text: '#cff7c8', border: '1px solid rgba(0, 255, 65, 0.5)' },
    ],
  ])("own bubbles under %s take the pack's colours", (_, chosen, look) => {
    expect(ownBubbleLook(chosen)).toEqual(look);
  });

  it('the words of an own bubble take its text colour and read at 4.5:1 on its fill', async () => {
    await show(textMessage(1, { text: 'Привет с поля', from: myNode }), { isMine: true });
    const words = screen.getByText('Привет с поля');
    const own = ownBubbleLook(theme());
    expect(getComputedStyle(words).color).toBe(own.text);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(getContrastRatio(getComputedStyle(words).color, own.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('takes sender colours by node number mod 8 and counts avatar characters in code points', () => {
    // 8 and 16 both leave 0 and take the first colour; 10 leaves 2 and takes the third.
    expect([8, 16, 10].map(senderColor)).toEqual(['#6B46C1', '#6B46C1', '#059669']);
    // In the fifth name the thumb and its skin tone are two code points, so they use up both
    // places and the x is dropped.
    expect(['A', 'AB', 'ABC', 'ABCD', '👍🏽x', '😀😀😀'].map(avatarText)).toEqual([
      'A',
      'AB',
      'AB',
      'AB',
      '👍🏽',
      '😀😀',
    ]);
  });

  it('shows an SOS alarm to its reader with the time it was raised', async () => {
    // Months count from 0, so 11 is December. The date is built in local time and shown in local
    // time, so the expected text holds in any time zone.
    const raised = new Date(2026, 11, 27, 9, 5).getTime();
    await show(textMessage(1, { text: `sos:${raised}` }));
    expect(screen.getByText('SOS alarm, 27.12.2026 09:05')).toBeTruthy();
  });

  it('shows a received message with its sender, date chip and time; an unknown sender by its hex', async () => {
    await show(textMessage(1));
    expect(screen.getByText('Alice')).toBeTruthy();
    // The button is named by the whole short name but shows just its first two characters.
    expect(screen.getByRole('button', { name: 'ALCE' }).textContent).toBe('AL');
    expect(screen.getByText('Mar 5, 2026')).toBeTruthy();
    expect(screen.getByText('12:00')).toBeTruthy();
    // Without this, show would find two list items on the second render and throw.
    cleanup();
    await show(textMessage(2, { from: 42 }));
    // 42 is 2a in hex, padded to four digits; the avatar then shows the first two of them.
    expect(screen.getByText('???? 002a')).toBeTruthy();
    expect(screen.getByRole('button', { name: '002a' }).textContent).toBe('00');
  });

  // A reference counts only when it makes up the whole message, apart from outer spaces: 'g:12 hi'
  // stays text. Coordinates that are not numbers or lie out of range stay text too, and markup is
  // shown letter by letter.
  it.each([
    ['g:12', 'gif'],
    [' g:12 ', 'gif'],
    ['g:12 hi', 'text'],
    ['g:../x', 'text'],
    ['g:' + 'a'.repeat(300), 'gif'],
    ['m:55.75,37.61', 'Shared pin'],
    ['m:55.75,37.61|Camp', 'Camp'],
    ['m:NaN,1', 'text'],
    ['m:999,999', 'text'],
    ['<b>bold</b>', 'text'],
  ])('shows %j as %s', async (text, shown) => {
    await show(textMessage(1, { text }));
    // The identity normalizer turns off the trimming of page text. With the default one ' g:12 '
    // could not match even if it was drawn as plain text, and the null check below would pass
    // without testing anything.
    const plain = screen.queryByText(text, { normalizer: (s) => s });
    if (shown === 'text') expect(plain).toBeTruthy();
    else expect(plain).toBeNull();
    if (shown !== 'text' && shown !== 'gif') {
      expect(screen.getByText('Shared location')).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  const { NONE, TIMEOUT } = Routing_Error;
  // Each row gives a state, a routing error, and the label and description expected in the dialog.
  // The last two rows share a state: an implicit ack counts as heard, but together with a timeout
  // it is shown as sent without an ack.
  it.each<[TextMessageStatus, Routing_Error, LocalizationKey, LocalizationKey]>([
    [TextMessageStatus.SENDING, NONE, 'message_sending', 'message_sending_desc'],
    [TextMessageStatus.RADIO_ERROR, NONE, 'message_error', 'message_error_desc'],
    [TextMessageStatus.MAX_RETRANSMIT, NONE, 'message_sent', 'message_sent_no_ack_desc'],
    [TextMessageStatus.OK, NONE, 'message_delivered', 'message_delivered_desc'],
    [TextMessageStatus.RECVD_BY_RADIO, NONE, 'message_sent', 'message_queued_desc'],
    [TextMessageStatus.IMPLICIT_ACK, NONE, 'message_heard', 'message_heard_desc'],
    [TextMessageStatus.IMPLICIT_ACK, TIMEOUT, 'message_sent', 'message_sent_no_ack_desc'],
  ])(
    'an own message in state %s (error %s) shows %s',
    async (state, routingError, label, description) => {
      const { row } = await show(textMessage(1, { from: myNode, state, routingError }));
      // The icon check leaves out the sending state; the dialog below is checked for all rows.
      if (state !== TextMessageStatus.SENDING) {
        const icon = row.querySelector('svg title, [aria-label]');
        // Uses || and not ??, because an element that carries just an aria-label has '' as its
        // text, which must fall through to the label.
        expect(icon?.textContent || icon?.getAttribute('aria-label')).toBe(t(label));
      }
      press(row);
      release(row);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(t('message_status'))).toBeTruthy();
      expect(within(dialog).getByText(t(label))).toBeTruthy();
      expect(within(dialog).getByText(t(description))).toBeTruthy();
      // The info box is missing for both implicit ack rows, the one with the timeout included.
      const acked = state === TextMessageStatus.IMPLICIT_ACK;
      expect(within(dialog).queryByText(t('meshtastic_ack_info')) === null).toBe(acked);
    },
  );

  it('a send error after no ack shows the orange warning; an implicit ack shows neither box', async () => {
    // Both messages carry the same routing error, so the state alone decides whether the orange
    // warning appears.
    const failed = { from: myNode, routingError: Routing_Error.MAX_RETRANSMIT };
    const { row } = await show(textMessage(1, { ...failed, state: TextMessageStatus.RADIO_ERROR }));
    press(row);
    release(row);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(t('max_retransmit_failed'))).toBeTruthy();
    expect(within(dialog).getByText(t('meshtastic_ack_info'))).toBeTruthy();
    cleanup();
    const acked = await show(textMessage(2, { ...failed, state: TextMessageStatus.IMPLICIT_ACK }));
    press(acked.row);
    release(acked.row);
    const second = await screen.findByRole('dialog');
    expect(within(second).queryByText(t('max_retransmit_failed'))).toBeNull();
  });

  it('a message still on its way offers delete before ok in its status dialog', async () => {
    // Rendered here and not through show, as that helper passes no onDelete.
    const deleted: TextMessage[] = [];
    const message = textMessage(1, { from: myNode, state: TextMessageStatus.SENDING });
    await renderChatPage(
      <EnhancedMessageBubble
        message={message}
        isMine
        showHeader
        showDaySeparator={false}
        onDelete={(m) => deleted.push(m)}
      />,
      { chat: directMessageChat(5) },
    );
    const row = screen.getByRole('listitem');
    press(row);
    release(row);
    const dialog = await screen.findByRole('dialog');
    const names = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual([t('delete'), t('ok')]);
    fireEvent.click(within(dialog).getByRole('button', { name: t('delete') }));
    expect(deleted).toEqual([message]);
  });

  it('a received message opens its info dialog once, however fast the taps', async () => {
    const { row } = await show(textMessage(1, { channel: 4 }));
    press(row);
    release(row);
    // The second tap comes before anything has waited for the dialog of the first.
    press(row);
    release(row);
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByText('Message info')).toBeTruthy();
    expect(screen.getByText('05.03.2026 12:00:01')).toBeTruthy();
    // Searched inside the dialog, so a 4 elsewhere on the page cannot satisfy the check.
    expect(within(screen.getByRole('dialog')).getByText('4')).toBeTruthy();
    // No onDelete was given, so the dialog has nothing to offer for deletion.
    expect(within(screen.getByRole('dialog')).queryByText(t('delete'))).toBeNull();
  });

  // 20 px in 100 ms is exactly 200 px/s, and a reply needs more than that; 20.1 px gives 201 px/s.
  // Both pass the 10 px slop, so neither is taken for a tap.
  it.each([
    [20, undefined],
    [20.1, { packetId: 1001, senderName: 'Me', text: 'message 1' }],
  ])('a swipe of %s px in 100 ms gives the reply %j', async (dx, reply) => {
    const { row, container } = await show(textMessage(1, { from: myNode }));
    pointer(row, 'pointerdown', 0, 1000);
    pointer(row, 'pointermove', dx, 1100);
    pointer(row, 'pointerup', dx, 1100);
    expect(container.read(replyNotifier)).toEqual(reply);
  });

  it('a swipe to the right on a received message names its sender', async () => {
    // 30 px in 50 ms is 600 px/s, well above the limit, so this test is about the name alone.
    const { row, container } = await show(textMessage(1));
    pointer(row, 'pointerdown', 0, 1000);
    pointer(row, 'pointermove', 30, 1050);
    pointer(row, 'pointerup', 30, 1050);
    expect(container.read(replyNotifier)?.senderName).toBe('Alice');
  });

  it('reads a swipe by the times the input carries, not by when the page handles it', async () => {
    const { row, container } = await show(textMessage(1));
    // A fast flick (30 px in 48 ms) handled by a page busy for a second and more between events.
    vi.useFakeTimers({ toFake: ['performance'] });
    // By their stamps the events cover 30 px in 48 ms, which is 625 px/s. By the faked clock the
    // same drag takes 1800 ms, about 17 px/s, and would start no reply.
    pointer(row, 'pointerdown', 0, 1000);
    vi.advanceTimersByTime(600);
    pointer(row, 'pointermove', 15, 1016);
    vi.advanceTimersByTime(600);
    pointer(row, 'pointermove', 30, 1032);
    vi.advanceTimersByTime(600);
    pointer(row, 'pointerup', 30, 1048);
    expect(container.read(replyNotifier)?.senderName).toBe('Alice');
  });

  it('a long press copies the stored text, a GIF reference too', async () => {
    const { row, clipboard } = await show(textMessage(1, { text: ' g:12 ' }));
    // Faked before the press, so that the long press timer is a fake one. The real timers come
    // back before findByText, which polls while it waits for the notice.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(row);
    // Reaches the long press delay exactly. The async form also lets promise callbacks run, so the
    // clipboard write can settle inside act.
    await act(() => vi.advanceTimersByTimeAsync(500));
    // The touch was used up by the long press, so this release must not open the dialog, as the
    // last check confirms.
    release(row);
    vi.useRealTimers();
    expect(clipboard.text).toBe(' g:12 ');
    expect(await screen.findByText(t('copied'))).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
