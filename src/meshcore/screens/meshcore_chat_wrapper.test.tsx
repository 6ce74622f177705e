/*
 * Drives the direct chat screen from the outside: each case mounts MeshCoreChatWrapper through
 * showConversation, mostly with a FakeChatConnector that lists Bob. The fake records store and
 * send calls as strings in `calls`, while reconnects land in `h.log` behind the name of their
 * slot, so the assertions compare text and order. Radio changes are made by mutating the fake
 * directly. The screen learns of them through `changed()` or a provider `invalidate`, and the
 * dropped-link case depends on leaving that signal out.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChatConnector, showConversation } from '../../../test/fixtures/fake_chat_connector';
import { testContact } from '../../../test/fixtures/meshcore_screen_harness';
import { activeMeshCoreConnectorProvider } from '../state/meshcore_providers';
import { Message } from '../models/message';
import { MeshCoreChatWrapper } from './meshcore_chat_wrapper';

// Unmounting between cases keeps a query such as the heading 'Bob' from also matching a screen
// left by an earlier case, and restoring the mocks removes the router spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const bob = testContact(1, { name: 'Bob' });

/**
 * The contact list is filled before setUp runs, so the callback can add messages or change the
 * link state while nothing is mounted yet. A new connector per call keeps `calls` from carrying
 * over between cases.
 */
function withBob(setUp: (c: FakeChatConnector) => void = () => {}) {
  const c = new FakeChatConnector();
  c.contacts.shown = [bob];
  setUp(c);
  return c;
}

/**
 * The default time is read on each call, so two messages made in a row may share a millisecond. No
 * messageId is passed in; the screen's list key falls back to timestamp plus index when there is
 * none.
 */
const incoming = (text: string, at = Date.now()) =>
  new Message({
    senderKey: bob.publicKey,
    text,
    timestamp: at,
    isOutgoing: false,
    pathBytes: new Uint8Array(0),
  });

describe('MeshCoreChatWrapper', () => {
  // Each key fails the screen's pattern of 64 lower-case hex digits, the first by its case and the
  // other two by their length. Bob is in the contact list, so the result comes from the key and
  // not from an empty list.
  it.each([
    ['an upper-case key', bob.publicKeyHex.toUpperCase()],
    ['an empty key', ''],
    ['a short key', bob.publicKeyHex.slice(0, 12)],
  ])('shows "Contact not found" for %s and touches no store', async (_, key) => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={key} />, {
      connector: withBob(),
    });
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeTruthy();
    expect(screen.getByText('Contact not found')).toBeTruthy();
    // An empty log shows that attaching skipped setActiveContact as well, so a malformed key did
    // not reach the unread store.
    expect(h.connector!.calls).toEqual([]);
  });

  it('attaches as the active contact and clears it on leaving', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    expect(screen.getByRole('heading', { name: 'Bob' })).toBeTruthy();
    expect(screen.getByText('Send message to Bob')).toBeTruthy();
    h.view.unmount();
    // Comparing the whole array checks order and count together: one attach, one release, and no
    // markContactRead for a conversation without messages.
    expect(h.connector!.calls).toEqual([
      `setActiveContact(${bob.publicKeyHex})`,
      'setActiveContact(null)',
    ]);
  });

  it('shows the banner with a disabled reconnect without a radio', async () => {
    await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: null,
    });
    expect(screen.getByRole('heading', { name: 'Chat' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reconnect' }).hasAttribute('disabled')).toBe(true);
  });

  // The limit counts UTF-8 bytes after trimming, not characters. 'ж' takes 2 bytes, so 79 make 158
  // and 80 make 160; '😀' takes 4, so 39 plus 'aa' make 156 + 2 = 158 and 40 make 160. The padded
  // row passes because its spaces are trimmed before the count.
  it.each([
    { text: 'a'.repeat(158), sent: true },
    { text: `  ${'a'.repeat(158)}  `, sent: true },
    { text: 'a'.repeat(159), sent: false },
    { text: 'ж'.repeat(79), sent: true },
    { text: 'ж'.repeat(80), sent: false },
    { text: '😀'.repeat(39) + 'aa', sent: true },
    { text: '😀'.repeat(40), sent: false },
  ])('limits a text to 158 bytes: $text.length chars sent=$sent', async ({ text, sent }) => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    await h.type(text);
    await h.click('Send');
    const sends = h.connector!.calls.filter((c) => c.startsWith('sendMessage'));
    expect(sends).toEqual(sent ? [`sendMessage(Bob,${text.trim()})`] : []);
    expect(h.snackTexts()).toEqual(sent ? [] : ['Message is too long (158 bytes)']);
    // A refused text stays exactly as typed, so the user can shorten it; a sent one leaves the
    // field empty.
    expect((h.field() as HTMLInputElement).value).toBe(sent ? '' : text);
  });

  it('keeps the send button disabled and Enter idle for spaces only', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    await h.type('   ');
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    // Enter does not go through the disabled button, so the blank check inside the send handler
    // has to stop this path too.
    await act(async () => fireEvent.keyDown(h.field(), { key: 'Enter' }));
    expect(h.connector!.calls.filter((c) => c.startsWith('sendMessage'))).toEqual([]);
  });

  it('keeps a typed text when the link dropped before the press', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    await h.type('hello');
    // The state changes without `changed()`, so the input bar is still on screen when Enter
    // arrives. Sending must therefore read the link state at the moment of the press and not rely
    // on what was last rendered.
    h.connector!.link.linkState.state = 'disconnected';
    await act(async () => fireEvent.keyDown(h.field(), { key: 'Enter' }));
    expect(h.connector!.calls.filter((c) => c.startsWith('sendMessage'))).toEqual([]);
    expect((h.field() as HTMLInputElement).value).toBe('hello');
  });

  it('replaces typed text by a chosen GIF; the preview close empties the line', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    await h.type('typed');
    await h.click('Send GIF');
    // The picker is loaded lazily, so its button has to be awaited. The label is then handed to
    // `h.click`, which looks the button up by name.
    await h.click(
      await screen
        .findByRole('button', { name: 'GIF 12' })
        .then((b) => b.getAttribute('aria-label')!),
    );
    // Choosing a GIF overwrites the field's text with "g:12", and the input bar shows a preview in
    // place of the text box. Closing the preview clears that same text, so 'typed' does not come
    // back.
    expect(screen.queryByRole('textbox', { name: 'Type a message...' })).toBeNull();
    expect(screen.getByTestId('meshcore-gif')).toBeTruthy();
    await h.click('Close');
    expect((h.field() as HTMLInputElement).value).toBe('');
  });

  it('sends a chosen GIF as "g:" and its id', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    await h.click('Send GIF');
    fireEvent.click(await screen.findByRole('button', { name: 'GIF 12' }));
    await h.click('Send');
    expect(h.connector!.calls).toContain('sendMessage(Bob,g:12)');
  });

  // The screen shows the button for any count above zero, so the type 2 row, with 2 unread stored,
  // depends on getUnreadCountForContact leaving that contact type out of the count.
  it.each([
    { type: 1, unread: 2, clear: true },
    { type: 2, unread: 2, clear: false },
    { type: 1, unread: 0, clear: false },
  ])('type $type with $unread unread: clear button $clear', async ({ type, unread, clear }) => {
    const contact = testContact(1, { name: 'Bob', type });
    const c = new FakeChatConnector();
    c.contacts.shown = [contact];
    c.unreadCounts.set(contact.publicKeyHex, unread);
    const h = await showConversation(<MeshCoreChatWrapper contactKey={contact.publicKeyHex} />, {
      connector: c,
    });
    const button = screen.queryByRole('button', { name: 'Clear all' });
    expect(button !== null).toBe(clear);
    if (button !== null) {
      await h.click('Clear all');
      // `toContain` is needed here because the log already holds the setActiveContact call from
      // mounting.
      expect(c.calls).toContain(`markContactRead(${contact.publicKeyHex})`);
    }
  });

  it.each([
    { second: false, slot: 'primary' },
    { second: true, slot: 'second' },
  ])('reconnects through the owning slot ($slot)', async ({ second, slot }) => {
    // The link is down before mounting while the connector itself is still present, so the banner
    // replaces the input bar under a known contact.
    const c = withBob((c) => (c.link.linkState.state = 'disconnected'));
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
      second,
    });
    expect(screen.getByText('Device disconnected')).toBeTruthy();
    await h.click('Reconnect');
    // The prefix shows which slot received the call: a radio held by the second slot must not be
    // reconnected through the primary one.
    expect(h.log).toEqual([`${slot}.connect(AA:BB,Base)`]);
  });

  it('shows a refused reconnect and keeps the banner', async () => {
    const c = withBob((c) => (c.link.linkState.state = 'disconnected'));
    // `refuse` makes the reconnect fail with this error; the screen has to turn it into an error
    // snack and leave the banner up for another try.
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
      refuse: new Error('Device already connected in the other slot'),
    });
    await h.click('Reconnect');
    expect(h.snackTexts()).toEqual(['Error: Device already connected in the other slot']);
    expect(h.snacks[0]?.error).toBe(true);
    expect(screen.getByText('Device disconnected')).toBeTruthy();
  });

  it('keeps the dropped radio reconnectable after it stopped being the active one', async () => {
    const c = withBob();
    const active: { current: FakeChatConnector | null } = { current: c };
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
      // The provider reads the variable through this function, so a case can swap the active radio
      // after mounting. Assigning `active.current` alone notifies nobody; the `invalidate` below
      // makes the provider read it again.
      active: () => active.current,
    });
    c.link.linkState.state = 'disconnected';
    active.current = null;
    act(() => h.container.invalidate(activeMeshCoreConnectorProvider));
    expect(screen.getByText('Device disconnected')).toBeTruthy();
    expect(c.calls.at(-1)).toBe('setActiveContact(null)');
    // The active connector is now null, so the button works through the last radio the screen
    // remembers. Without that memory there would be nothing left to reconnect.
    await h.click('Reconnect');
    expect(h.log).toEqual(['primary.connect(AA:BB,Base)']);
  });

  it('marks the conversation read once it opened at its newest message', async () => {
    const c = withBob((c) => c.messages.set(bob.publicKeyHex, [incoming('first')]));
    await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
    });
    // Marking as read is triggered by the scroll logic and may come after the first render, hence
    // the wait.
    await waitFor(() => expect(c.calls).toContain(`markContactRead(${bob.publicKeyHex})`));
  });

  it('follows the active radio to another one that does not know the contact', async () => {
    const first = withBob();
    const other = new FakeChatConnector();
    const active: { current: FakeChatConnector } = { current: first };
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: first,
      active: () => active.current,
    });
    active.current = other;
    act(() => h.container.invalidate(activeMeshCoreConnectorProvider));
    expect(screen.getByText('Contact not found')).toBeTruthy();
    expect(first.calls.at(-1)).toBe('setActiveContact(null)');
    // The new radio is told the active contact although its list is empty, because attaching
    // checks the form of the key and not whether the contact is known.
    expect(other.calls).toEqual([`setActiveContact(${bob.publicKeyHex})`]);
  });

  it('goes to "/" when the radio knows no device id', async () => {
    const c = withBob((c) => {
      c.link.linkState.state = 'disconnected';
      c.link.linkState.deviceId = null;
    });
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
    });
    // The spy replaces the real navigation, so the case can check the target while the screen
    // stays mounted.
    const go = vi.spyOn(h.router, 'go').mockResolvedValue();
    await h.click('Reconnect');
    expect(go).toHaveBeenCalledWith('/');
    expect(h.log).toEqual([]);
  });

  it('opens the contact details from the title avatar and shows the info dialog', async () => {
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: withBob(),
    });
    // The avatar is a button labelled with the contact's name, which is how 'Bob' can be clicked.
    await h.click('Bob');
    expect(h.pushes).toEqual(['/meshcore/nodeInfo/' + bob.publicKeyHex]);
    await h.click('Info');
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByText('Chat Client')).toBeTruthy();
    expect(dialog.getByText(bob.publicKeyHex.slice(0, 16) + '...')).toBeTruthy();
  });

  it('renders one new bubble for one arriving message and copies on a long press', async () => {
    const c = withBob((c) => c.messages.set(bob.publicKeyHex, [incoming('first')]));
    const h = await showConversation(<MeshCoreChatWrapper contactKey={bob.publicKeyHex} />, {
      connector: c,
    });
    // A new array is stored instead of pushing into the old one, and the screen redraws once
    // `changed()` announces it.
    c.messages.set(bob.publicKeyHex, [...c.directMessages.getMessages(bob), incoming('second')]);
    act(() => c.changed());
    expect(screen.getAllByTestId('message-row')).toHaveLength(2);
    fireEvent.contextMenu(screen.getByText('second'));
    // Copying finishes asynchronously; the empty `act` lets its promise settle before the snack is
    // read.
    await act(async () => {});
    expect(h.snackTexts()).toEqual(['Copied']);
  });
});
