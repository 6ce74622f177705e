/*
 * Drives the channel screen through a fake connector and checks what the user sees against what
 * reaches the radio. A test prepares the connector with `radio`, mounts the screen with
 * `showConversation`, acts by clicks and typing, and then reads the recorded calls, the notices
 * and the texts bridged to Meshtastic. The connector has to be set up before mounting, since the
 * screen reads its channels, link state and own name while it renders. Later changes to it are
 * announced with `changed()` inside `act`.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FakeChatConnector,
  meshtasticConnected,
  showConversation,
} from '../../../test/fixtures/fake_chat_connector';
import { ChannelMessage } from '../models/channel_message';
import { MeshCoreChannel, publicChannelPskHex } from '../models/meshcore_channel';
import { useMeshtasticChannelCopy } from '../../chats';
import type { Conversation, ConversationCopy } from '../../radio/conversation/conversation';
import { MeshCoreChannelWrapper } from './meshcore_channel_wrapper';

// Unmounts the last screen, so that queries through the shared `screen` object do not find its
// leftovers in the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen as the app composes it: the "x2" copy to Meshtastic is handed from above. */
function ChannelScreen(props: { readonly channelIndex: number }) {
  const copy = useMeshtasticChannelCopy(props.channelIndex);
  return <MeshCoreChannelWrapper channelIndex={props.channelIndex} copy={copy} />;
}

/**
 * Turns each pair of hex digits into one byte. The text must hold at least one pair: with no
 * match, `match` gives null and the mapping throws.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => parseInt(b, 16)));
const publicChannel = new MeshCoreChannel(0, 'Public', hex(publicChannelPskHex));

/**
 * Builds a connector with channels 0 and 3 only, so a lookup by list position instead of by index
 * would miss channel 3. `setUp` runs last and can therefore replace these defaults.
 */
function radio(setUp: (c: FakeChatConnector) => void = () => {}) {
  const c = new FakeChatConnector();
  c.channels.all = [publicChannel, MeshCoreChannel.empty(3)];
  setUp(c);
  return c;
}

/**
 * The call log also holds calls such as setActiveChannel, so the sends are picked out by name, in
 * the order they were made.
 */
const sends = (c: FakeChatConnector) => c.calls.filter((x) => x.startsWith('sendChannelMessage'));

/**
 * Goes through the dialog from opening to Send. It can be called again after a refusal, because
 * the screen closes the dialog before it checks the text, and the next one starts empty.
 */
async function openAlert(h: Awaited<ReturnType<typeof showConversation>>, text: string) {
  await h.click('Alert');
  fireEvent.change(screen.getByRole('textbox', { name: 'Alert text' }), {
    target: { value: text },
  });
  await h.click('Send');
}

describe('MeshCoreChannelWrapper', () => {
  it('titles an unnamed channel t("channel") N beside the empty state\'s "Channel N"', async () => {
    const h = await showConversation(<ChannelScreen channelIndex={3} />, {
      connector: radio(),
    });
    // The heading is built from the translated word and the index, while the empty state has a
    // fixed English "Channel". Both must read the same here.
    expect(screen.getByRole('heading', { name: 'Channel 3' })).toBeTruthy();
    expect(screen.getByText('Private channel')).toBeTruthy();
    expect(screen.getByText('Send message to Channel 3')).toBeTruthy();
    h.view.unmount();
    // The exact list shows that the channel is released on unmount and that opening an empty
    // conversation makes no other recorded call.
    expect(h.connector!.calls).toEqual(['setActiveChannel(3)', 'setActiveChannel(null)']);
  });

  it.each([
    { index: 0, psk: '5f1e0c7d...', kind: 'Public channel' },
    { index: 3, psk: '00000000...', kind: 'Private channel' },
  ])('shows index, kind and 8 key digits of channel $index', async ({ index, psk, kind }) => {
    const h = await showConversation(<ChannelScreen channelIndex={index} />, {
      connector: radio(),
    });
    await h.click('Info');
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('PSK')).toBeTruthy();
    expect(dialog.getByText(psk)).toBeTruthy();
    expect(dialog.getByText(kind)).toBeTruthy();
    // The next eight digits of the public key must not show up. A pattern is used because it also
    // finds them inside a longer text, where a plain string would have to match the whole.
    expect(dialog.queryByText(new RegExp(publicChannelPskHex.slice(8, 16)))).toBeNull();
  });

  it('shows "Channel not found" while a sync empties the list, then the channel again', async () => {
    const c = radio();
    await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    // The connector itself stays, so the screen must tell a missing channel from a missing radio
    // and show the text instead of the banner.
    c.channels.all = [];
    act(() => c.changed());
    expect(screen.getByText('Channel not found')).toBeTruthy();
    c.channels.all = [publicChannel];
    act(() => c.changed());
    expect(screen.getByRole('heading', { name: 'Public' })).toBeTruthy();
  });

  it('shows the banner with a disabled reconnect without a radio', async () => {
    await showConversation(<ChannelScreen channelIndex={0} />, { connector: null });
    // Without a connector there is no channel record to take a name from, so the heading is the
    // bare word without an index.
    expect(screen.getByRole('heading', { name: 'Channel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect' }).hasAttribute('disabled')).toBe(true);
  });

  // The limit counts UTF-8 bytes and depends on the radio's own name: a three-letter name leaves
  // 155, while a missing name or one of 40 letters leaves 127. The Cyrillic letter takes two
  // bytes, so 77 of them make 154 and pass, and 78 make 156 and are refused.
  it.each([
    { name: 'Bob', text: 'a'.repeat(155), sent: true, limit: 155 },
    { name: 'Bob', text: 'a'.repeat(156), sent: false, limit: 155 },
    { name: 'Bob', text: 'ж'.repeat(77), sent: true, limit: 155 },
    { name: 'Bob', text: 'ж'.repeat(78), sent: false, limit: 155 },
    { name: null, text: 'a'.repeat(127), sent: true, limit: 127 },
    { name: null, text: 'a'.repeat(128), sent: false, limit: 127 },
    { name: 'x'.repeat(40), text: 'a'.repeat(128), sent: false, limit: 127 },
  ])('own name $name: $text.length chars sent=$sent', async ({ name, text, sent, limit }) => {
    const c = radio((c) => (c.device.deviceState.selfName = name));
    const h = await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    await h.type(text);
    await h.click('Send');
    expect(sends(c)).toEqual(sent ? [`sendChannelMessage(0,${text})`] : []);
    expect(h.snackTexts()).toEqual(sent ? [] : [`Message is too long (${limit} bytes)`]);
    // A refused text must stay in the field so that the user can shorten it; only a sent one is
    // cleared.
    expect((h.field() as HTMLInputElement).value).toBe(sent ? '' : text);
  });

  it('ignores presses while a send runs', async () => {
    let settle = () => {};
    // Keeps the promise's resolver, so the first send stays pending until the test calls `settle`.
    const c = radio((c) => (c.holdChannelSend = new Promise<void>((r) => (settle = r))));
    const h = await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    await h.type('once');
    await h.click('Send');
    await h.click('Send');
    expect(sends(c)).toEqual(['sendChannelMessage(0,once)']);
    // The async `act` lets the steps after the awaited send run, which clear the field, before the
    // assertion reads it.
    await act(async () => settle());
    expect((h.field() as HTMLInputElement).value).toBe('');
  });

  it('keeps the text and bridges nothing when the radio refuses the send', async () => {
    const c = radio((c) => (c.fail = new Error('write failed')));
    const h = await showConversation(<ChannelScreen channelIndex={0} />, {
      connector: c,
      meshtastic: meshtasticConnected(),
    });
    // The switch is on and a Meshtastic radio is there, so only the refused send can explain why
    // nothing is bridged.
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'x2' })));
    await h.type('test');
    await h.click('Send');
    expect((h.field() as HTMLInputElement).value).toBe('test');
    expect(h.bridged).toEqual([]);
  });

  // The prefix is left off only when the text already starts with the full emoji. A bare U+26A0
  // without its variation selector does not count and gets the prefix as well. Blank input sends
  // nothing.
  it.each([
    ['Hello', '⚠️ Hello'],
    ['⚠️ Hello', '⚠️ Hello'],
    ['\u26a0 Hello', '⚠️ \u26a0 Hello'],
    ['   ', undefined],
  ])('sends the alert %j as %j', async (typed, sent) => {
    const c = radio();
    const h = await showConversation(<ChannelScreen channelIndex={0} />, {
      connector: c,
      meshtastic: meshtasticConnected(),
    });
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'x2' })));
    await openAlert(h, typed);
    expect(sends(c)).toEqual(sent === undefined ? [] : [`sendChannelMessage(0,${sent})`]);
    // Even with "x2" on, an alert goes to the MeshCore channel alone.
    expect(h.bridged).toEqual([]);
  });

  it('refuses an alert over the limit with its prefix counted', async () => {
    const c = radio((c) => (c.device.deviceState.selfName = 'Bob'));
    const h = await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    // The prefix takes 7 bytes: 3 for the sign, 3 for the variation selector and 1 for the space.
    // So 149 letters make 156 and are refused, while 148 make exactly 155.
    await openAlert(h, 'a'.repeat(149));
    expect(sends(c)).toEqual([]);
    expect(h.snackTexts()).toEqual(['Message is too long (155 bytes)']);
    await openAlert(h, 'a'.repeat(148));
    expect(sends(c)).toEqual([`sendChannelMessage(0,⚠️ ${'a'.repeat(148)})`]);
  });

  it.each([
    { state: 'connected', snack: 'Ping (Announcement) sent', error: false },
    { state: 'disconnected', snack: 'Device not connected', error: true },
  ] as const)('pings while $state: $snack', async ({ state, snack, error }) => {
    // The Ping button sits in the title bar, so it stays available when the footer gives way to
    // the disconnected banner.
    const c = radio((c) => (c.link.linkState.state = state));
    const h = await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    await h.click('Ping');
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([[snack, error]]);
  });

  it('sends through the conversation it is handed, asking it whether "x2" is on', async () => {
    const c = radio();
    const asked: boolean[] = [];
    // Built once outside the render, so `pair` keeps its identity and the screen does not rebuild
    // its conversation on later renders.
    const copy: ConversationCopy = {
      offered: true,
      // Passes everything through to the screen's own conversation except `send`, which first
      // records the answer of `copyWanted`. The comma in the type parameter keeps TSX from reading
      // it as a tag.
      pair: <M,>(own: Conversation<M>): Conversation<M> => ({
        messages: own.messages,
        status: (m) => own.status(m),
        row: (m) => own.row(m),
        loadOlderPage: () => own.loadOlderPage(),
        allLoaded: () => own.allLoaded(),
        send: (text, options) => {
          asked.push(options?.copyWanted?.() ?? false);
          return own.send(text);
        },
      }),
    };
    const h = await showConversation(<MeshCoreChannelWrapper channelIndex={0} copy={copy} />, {
      connector: c,
    });
    await h.type('one');
    await h.click('Send');
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'x2' })));
    await h.type('two');
    await h.click('Send');
    // The same conversation serves both sends, so the second answer shows that the switch is read
    // at send time and not fixed when the conversation was built.
    expect([sends(c), asked]).toEqual([
      ['sendChannelMessage(0,one)', 'sendChannelMessage(0,two)'],
      [false, true],
    ]);
  });

  it('offers "x2" only while a Meshtastic radio is connected', async () => {
    await showConversation(<ChannelScreen channelIndex={0} />, { connector: radio() });
    expect(screen.queryByRole('switch', { name: 'x2' })).toBeNull();
  });

  it('bridges a text and a GIF as their "g:" text to the Meshtastic channel of the index', async () => {
    const c = radio();
    const h = await showConversation(<ChannelScreen channelIndex={3} />, {
      connector: c,
      meshtastic: meshtasticConnected(),
    });
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'x2' })));
    // One press of the switch covers both sends: it stays on after the first.
    await h.type('test');
    await h.click('Send');
    await h.click('Send GIF');
    // The picker is loaded lazily, so its tiles have to be waited for. Choosing one only fills the
    // field; the next Send sends it.
    fireEvent.click(await screen.findByRole('button', { name: 'GIF 5' }));
    await h.click('Send');
    expect(sends(c)).toEqual(['sendChannelMessage(3,test)', 'sendChannelMessage(3,g:5)']);
    expect(h.bridged).toEqual(['ChannelChat:3:4294967295:test', 'ChannelChat:3:4294967295:g:5']);
  });

  it('shows a failed bridged send', async () => {
    const h = await showConversation(<ChannelScreen channelIndex={0} />, {
      connector: radio(),
      meshtastic: meshtasticConnected(),
      bridgeFails: new Error('Channel disabled'),
    });
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'x2' })));
    await h.type('test');
    await h.click('Send');
    // The channel send itself succeeded, so the single notice comes from the copy, with the
    // translated error word in front.
    expect(h.snacks.map((s) => [s.message, s.error])).toEqual([['Error: Channel disabled', true]]);
  });

  it('marks read by the clear action and opens a sender from its circle only with a key', async () => {
    const at = Date.now();
    const c = radio((c) => {
      // The clear button is drawn only for a count above zero.
      c.channelUnread.set(0, 2);
      c.channelHistory.set(0, [
        new ChannelMessage({
          senderName: 'Ann',
          senderKey: Uint8Array.from({ length: 32 }, () => 0xab),
          text: 'hi',
          timestamp: at,
          isOutgoing: false,
          pathBytes: new Uint8Array(0),
        }),
        new ChannelMessage({
          senderName: 'Ann',
          text: 'again',
          timestamp: at + 1,
          isOutgoing: false,
          pathBytes: new Uint8Array(0),
        }),
      ]);
    });
    const h = await showConversation(<ChannelScreen channelIndex={0} />, { connector: c });
    await h.click('Clear all');
    expect(c.calls).toContain('markChannelRead(0)');
    const circles = screen.getAllByTestId('sender-circle');
    // Both messages carry the same name, but only the first has a key, and only its circle acts as
    // a button.
    expect(circles.map((e) => e.getAttribute('role'))).toEqual(['button', null]);
    expect(circles[0]?.dataset.colour).toBe(circles[1]?.dataset.colour);
    // The circle without a key is pressed first, so a wrong navigation from it would show up as an
    // extra entry. The one expected path holds the 32 key bytes as 64 hex digits.
    fireEvent.click(circles[1]!);
    fireEvent.click(circles[0]!);
    expect(h.pushes).toEqual(['/meshcore/nodeInfo/' + 'ab'.repeat(32)]);
  });
});
