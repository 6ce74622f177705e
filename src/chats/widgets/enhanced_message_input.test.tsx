/*
 * Renders EnhancedMessageInput with faked radios, profile and platform, drives it through its
 * visible controls, and checks which text leaves it and what the user sees. A test calls setUp for
 * a fresh container, adjusts the fakes it needs, then mounts a chat. Typed text goes through the
 * component into the mocked send, which rejects with a queued failure, waits while held, or
 * records the message in sent. Snack bars, MeshCore copies and point tracking are collected in the
 * same harness. The reply draft lives in the container rather than in the mounted view, so tests
 * set and read it there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifierProvider } from '../../core/container/provider';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { StateNotifier } from '../../core/container/state_notifier';
import { DisabledChannelException } from '../../meshtastic/models/disabled_channel_exception';
import { InsufficientCapsBalanceException } from '../../radio/caps/insufficient_caps_balance_exception';
import { MessageTooLongException } from '../../meshtastic/models/message_too_long_exception';
import { ReadOnlyChannelException } from '../../meshtastic/models/read_only_channel_exception';
import { StateError } from '../../core/failure/state_error';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';
import type { MeshCoreConnector } from '../../meshcore/services/connector/meshcore_connector';
import { channelChat, directMessageChat, type ChatType } from '../../meshtastic/models/chat_type';
import { placeholderMeshNode } from '../../meshtastic/models/mesh_node';
import { TcpMeshRadio } from '../../meshtastic/models/mesh_radio';
import { createMemoryPlatform } from '../../platform/memory_platform';
import {
  activeMeshCoreConnectorProvider,
  anyMeshCoreConnectedProvider,
} from '../../meshcore/state/meshcore_providers';
import { emptyNodeMap } from '../../meshtastic/services/node/node_service';
import { nodeServiceProvider } from '../../meshtastic/state/node/node_service_provider';
import { userProfileServiceProvider } from '../../profile/services/user_profile_service';
import { radioConnectorServiceProvider } from '../../meshtastic/state/radio_connector_service_provider';
import { replyNotifier } from '../../meshtastic/state/reply/reply_draft_provider';
import { sendTextMessageProvider } from '../../meshtastic/state/text_message/send_text_message_provider';
import { AppLogger } from '../../platform/logging/app_logger';
import {
  Disconnected,
  TcpConnected,
  type RadioConnectorState,
} from '../../meshtastic/services/interfaces/radio_connector_state';
import { notReadyToSendMessage } from '../../meshtastic/services/text_message_sender';
import { SnackBarContext, type SnackBarRequest } from '../../ui/snack_bar_messenger';
import { FakeUserProfileService } from '../../../test/fixtures/fake_user_profile_service';
import { EnhancedMessageInput } from './enhanced_message_input';

/**
 * Makes the notifier's state writable from a test, so a connection change can be simulated by
 * calling set.
 */
class Value<T> extends StateNotifier<T> {
  constructor(initial: T) {
    super(initial);
  }
  set(next: T): void {
    this.state = next;
  }
}

/**
 * Builds a connected state around a transport whose write and close do nothing, so no socket is
 * opened. Each call returns a new object, which lets a test go from Disconnected back to a fresh
 * connection.
 */
const connected = () =>
  new TcpConnected(
    new TcpMeshRadio({ address: '127.0.0.1', port: 4403, name: 'r' }),
    { write: async () => {}, close: async () => {} },
    new Subject<Uint8Array>(),
  );

const peer = 0x1234;

/**
 * Builds the harness without rendering anything, so a test can queue failures, switch MeshCore on
 * or set a draft before calling mount. An omitted snr leaves the peer without a reading, and an
 * omitted balance means 0.
 */
function setUp(options: { locale?: string; snr?: number; balance?: number } = {}) {
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
  const platform = createMemoryPlatform();
  // Holds only sends that completed. A rejected or still waiting send shows up in the send mock's
  // calls but not here, so the two answer different questions.
  const sent: { chat: ChatType; text: string }[] = [];
  const failures: unknown[] = [];
  let release: (() => void) | undefined;
  const send = vi.fn(async (chat: ChatType, text: string) => {
    // Each queued failure is used up by one send, in queue order. With an empty queue shift
    // returns undefined and the send goes on.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    if (release === undefined) sent.push({ chat, text });
    else {
      // Puts the real resolver in place of the placeholder set by hold. The message reaches sent
      // only after that resolver runs, so the send stays pending until then.
      await new Promise<void>((r) => (release = r));
      sent.push({ chat, text });
    }
  });
  const radio = new Value<RadioConnectorState>(connected());
  const meshCore = new Value(false);
  // Wrapping the notifiers in providers lets the overrides below watch them. A later set on radio
  // or meshCore therefore reaches an input that is already mounted.
  const radioProvider = notifierProvider(() => radio);
  const meshCoreProvider = notifierProvider(() => meshCore);
  const meshCoreSent: string[] = [];
  // Only channelMessages.sendChannelMessage exists on this object, hence the cast. The override
  // hands it out while meshCore is true and gives null otherwise.
  const connector = {
    channelMessages: {
      sendChannelMessage: vi.fn(async (_channel: unknown, text: string) => {
        meshCoreSent.push(text);
      }),
    },
  } as unknown as MeshCoreConnector;
  const profile = new FakeUserProfileService(options.balance ?? 0);
  // The spy still calls through to the fake profile, so it only counts calls unless a test gives
  // it a rejection.
  const counted = vi.spyOn(profile, 'trackMessageSent');
  // The spread puts the chosen SNR on the placeholder node, which is the single entry of the node
  // map, so a direct chat with peer finds this reading.
  const node = { ...placeholderMeshNode(peer), snr: options.snr };
  const container = new ProviderContainer({
    overrides: [
      ...platform.overrides,
      sendTextMessageProvider.overrideWithValue(send),
      radioConnectorServiceProvider.overrideWith((ref) => ref.watch(radioProvider)),
      anyMeshCoreConnectedProvider.overrideWith((ref) => ref.watch(meshCoreProvider)),
      activeMeshCoreConnectorProvider.overrideWith((ref) =>
        ref.watch(meshCoreProvider) ? connector : null,
      ),
      nodeServiceProvider.overrideWithValue(emptyNodeMap([[peer, node]])),
      userProfileServiceProvider.overrideWithValue(profile),
    ],
  });
  const snacks: SnackBarRequest[] = [];
  // Every mount shares the container and the snacks list of its setUp call. A test can unmount one
  // chat and mount another while the provider state carries over.
  const mount = (chat: ChatType) =>
    render(
      <ProviderScope container={container}>
        <AppLocalizationsScope locale={options.locale ?? 'en'}>
          <SnackBarContext.Provider value={(r) => snacks.push(r)}>
            <EnhancedMessageInput chat={chat} />
          </SnackBarContext.Provider>
        </AppLocalizationsScope>
      </ProviderScope>,
    );
  return {
    container,
    platform,
    sent,
    failures,
    send,
    radio,
    meshCore,
    meshCoreSent,
    profile,
    counted,
    snacks,
    mount,
    // Must be called before the press, because send looks at release when it starts. The returned
    // function reads release at call time, so it reaches the resolver stored by the waiting send;
    // called before any send has started, it only runs the empty placeholder.
    hold: () => {
      release = () => {};
      return () => release?.();
    },
  };
}

/**
 * The pattern covers the English, Russian and Hindi labels, so the same helper works for each
 * locale the tests pass to setUp.
 */
const field = () =>
  screen.getByRole('textbox', { name: /Type a message|Введите сообщение|मैसेज लिखें/ });
/**
 * The anchors keep "Send GIF" and "Send Caps" from matching, which would make getByRole fail on
 * more than one button.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send|Отправить|भेजें)$/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The async act lets promise callbacks started by the click settle before the assertions run. A
 * held send is still pending when this returns.
 */
const press = async () => {
  await act(async () => {
    fireEvent.click(sendButton());
  });
};

// Unmounts first, while the mocks are still in place, then brings back real timers for the tests
// that follow one with fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EnhancedMessageInput sending', () => {
  it('sends nothing for spaces, and the trimmed text otherwise', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    type('   ');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
    type('  hi  ');
    await press();
    expect(h.sent).toEqual([{ chat: channelChat(0), text: 'hi' }]);
    expect((field() as HTMLInputElement).value).toBe('');
    expect(h.counted).toHaveBeenCalledTimes(1);
  });

  it('a sent text whose points are not credited says so', async () => {
    const h = setUp();
    // Only the point tracking fails here. The message must still count as sent, and the failure
    // must surface as a snack of its own.
    h.counted.mockRejectedValueOnce(new Error('profile locked'));
    h.mount(channelChat(1));
    type('hi');
    await press();
    expect(h.sent).toHaveLength(1);
    await waitFor(() =>
      expect(h.snacks).toEqual([expect.objectContaining({ message: 'Error: profile locked' })]),
    );
  });

  // Pins the threshold as strict: exactly -10 dB gives no warning, while -10.1 does. A missing
  // reading stays silent, and so does a channel chat even though the peer's node reads -20. The
  // message is sent in every row, so the warning does not block it.
  it.each([
    [-10.0, false, 'DirectMessageChat'],
    [-10.1, true, 'DirectMessageChat'],
    [undefined, false, 'DirectMessageChat'],
    [-20, false, 'ChannelChat'],
  ])('SNR %s warns: %s (%s)', async (snr, warns, kind) => {
    const h = setUp({ snr });
    h.mount(kind === 'ChannelChat' ? channelChat(0) : directMessageChat(peer));
    type('hi');
    await press();
    expect(h.sent).toHaveLength(1);
    const warning = h.snacks.filter((s) => s.message.startsWith('⚠️'));
    expect(warning.map((s) => s.message)).toEqual(
      warns ? ['⚠️ Weak signal: the message may not arrive (-10.1 dB)'] : [],
    );
    if (warns) expect(warning[0]).toMatchObject({ error: false, durationMs: 2000 });
  });

  // The draft carries the sender name "Me", and the banner must show the localized word for the
  // user instead. The sent prefix is the same in each language: packet 42 and "answer" give "re:42
  // answer".
  it.each([
    ['en', 'You'],
    ['ru', 'Вы'],
    ['hi', 'आप'],
  ])('a reply to an own message reads %s and sends the prefix', async (locale, label) => {
    const h = setUp({ locale });
    h.mount(channelChat(1));
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 42, senderName: 'Me', text: 'q' }),
    );
    expect(screen.getByTestId('reply-banner').textContent).toContain(label);
    type('answer');
    await press();
    expect(h.sent[0]!.text).toBe('re:42 answer');
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    expect(h.container.read(replyNotifier)).toBeUndefined();
  });

  // Both ways of submitting must apply the prefix and clear the banner, so each row supplies its
  // own submit function for the same body.
  it.each([
    ['the Send button', press],
    [
      'Enter',
      async () => {
        await act(async () => {
          fireEvent.keyDown(field(), { key: 'Enter' });
        });
      },
    ],
  ])('%s sends the reply form', async (_, submit) => {
    const h = setUp();
    h.mount(channelChat(1));
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 42, senderName: 'Ann', text: 'q' }),
    );
    type('answer');
    await submit();
    expect(h.sent.map((m) => m.text)).toEqual(['re:42 answer']);
    expect(screen.queryByTestId('reply-banner')).toBeNull();
  });

  it('does not show a draft that was there before it was created', async () => {
    const h = setUp();
    // Set before mount, so the draft is already in the shared container when the input appears. It
    // must be ignored both in the banner and in the sent text; tests that want a reply set the
    // draft after mounting.
    h.container.read(replyNotifier.notifier).set({ packetId: 7, senderName: 'Ann', text: 'x' });
    h.mount(channelChat(0));
    expect(screen.queryByTestId('reply-banner')).toBeNull();
    type('plain');
    await press();
    expect(h.sent[0]!.text).toBe('plain');
  });

  it('a draft arriving takes the focus from the field', () => {
    const h = setUp();
    h.mount(channelChat(0));
    field().focus();
    expect(document.activeElement).toBe(field());
    // An empty quoted text still counts as a draft; its arrival alone must move the focus away.
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 1, senderName: 'A', text: '' }),
    );
    expect(document.activeElement).not.toBe(field());
  });

  // The last column says whether the text returns to the field. The channel, balance and not-ready
  // refusals give it back, while a plain Error leaves the field empty. What comes back is the
  // trimmed form: " typed " returns as "typed". No points are counted in any row.
  it.each([
    [new DisabledChannelException(), 'Channel is disabled', true],
    [new ReadOnlyChannelException(), 'You cannot write to this channel', true],
    [new InsufficientCapsBalanceException(), 'Not enough Caps', true],
    [new StateError(notReadyToSendMessage), `Error: ${notReadyToSendMessage}`, true],
    [new Error('write failed'), 'Error: write failed', false],
  ])('a refusal %s shows its snack; the text comes back: %s', async (error, message, back) => {
    const h = setUp();
    h.mount(channelChat(0));
    h.failures.push(error);
    type(' typed ');
    await press();
    expect(h.snacks).toEqual([expect.objectContaining({ message, error: true })]);
    expect((field() as HTMLInputElement).value).toBe(back ? 'typed' : '');
    expect(h.counted).not.toHaveBeenCalled();
  });

  it('the Send tip closes with the press, so it does not stay over the byte counter', async () => {
    // Fake timers go in before mounting, so the tooltip's delay runs on the controlled clock.
    vi.useFakeTimers();
    const h = setUp();
    h.mount(channelChat(0));
    type('hi');
    fireEvent.mouseOver(sendButton());
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('tooltip')).toBeTruthy();
    await press();
    // Advancing the clock again after the press shows that the tip has closed and does not reopen
    // from a leftover timer.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('two quick presses send once', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    type('once');
    // Both clicks sit in one act with no await between them, so the second arrives before the
    // first send can finish. The input has to ignore it while a send is in progress.
    await act(async () => {
      fireEvent.click(sendButton());
      fireEvent.click(sendButton());
    });
    expect(h.send).toHaveBeenCalledTimes(1);
  });

  it('refuses a transfer text in a channel chat and keeps it', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    // Typing the transfer format by hand must be stopped inside the input: send is not called at
    // all, and the text stays as typed.
    type('CAPSTRANSFER|1|5|1.50|');
    await press();
    expect(h.send).not.toHaveBeenCalled();
    expect((field() as HTMLInputElement).value).toBe('CAPSTRANSFER|1|5|1.50|');
    expect(h.snacks[0]).toMatchObject({ message: 'Error: Caps Transfer', error: true });
  });
});

describe('EnhancedMessageInput length', () => {
  // Gives undefined when no status element is on screen, which is how the tests see that an empty
  // field has no counter.
  const counter = () => screen.queryByRole('status')?.textContent;

  // The limit is in bytes, not characters. "Привет" has 6 letters of 2 bytes each, so 12; the
  // prefix "re:42 " adds 6, giving 18. With the draft cleared, 117 letters "я" take 234 bytes, one
  // over 233, and Send is disabled.
  it('counts bytes as the user types, the reply prefix included, and stops Send past the limit', () => {
    const h = setUp({ locale: 'ru' });
    h.mount(channelChat(0));
    expect(counter()).toBeUndefined();
    type('Привет');
    expect(counter()).toBe('12/233 байт');
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 42, senderName: 'Ann', text: 'q' }),
    );
    expect(counter()).toBe('18/233 байт');
    act(() => h.container.read(replyNotifier.notifier).set(undefined));
    type('я'.repeat(117));
    expect(counter()).toBe('234/233 байт');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('grows to several lines: Shift+Enter is a new line, Enter sends', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    expect(field().tagName).toBe('TEXTAREA');
    type('one');
    // A synthetic keydown does not insert a line break, so this step only proves that Shift+Enter
    // does not send. The text is still "one" when plain Enter follows.
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(h.send).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(h.sent.map((m) => m.text)).toEqual(['one']);
  });

  it("a refused long text stays in the field and the refusal speaks the user's language", async () => {
    const h = setUp({ locale: 'ru' });
    // The two numbers, the message size and the limit, must both reach the localized sentence. The
    // short typed text does not matter, because the queued failure decides the outcome.
    h.failures.push(new MessageTooLongException(646, 233));
    h.mount(channelChat(0));
    type('long');
    await press();
    expect((field() as HTMLTextAreaElement).value).toBe('long');
    expect(h.snacks[0]).toMatchObject({
      message:
        'Сообщение занимает 646 байт, а в один пакет помещается не больше 233. Сократите его.',
      error: true,
    });
  });
});

describe('EnhancedMessageInput x2', () => {
  // Returns null while the switch is not offered, so tests can assert its absence as well as its
  // state.
  const chip = () => screen.queryByRole('switch', { name: 'x2' });

  it('is offered on channel 0 with both radios and sends the same text to MeshCore', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    expect(chip()).toBeNull();
    // The Meshtastic radio is connected from setUp, so turning MeshCore on is the last condition
    // the switch was waiting for.
    act(() => h.meshCore.set(true));
    fireEvent.click(chip()!);
    expect(chip()!.getAttribute('aria-checked')).toBe('true');
    type('both');
    await press();
    expect(h.sent.map((s) => s.text)).toEqual(['both']);
    expect(h.meshCoreSent).toEqual(['both']);
    // Hidden while the radio is gone, and still on when it comes back.
    act(() => h.radio.set(new Disconnected()));
    expect(chip()).toBeNull();
    act(() => h.radio.set(connected()));
    expect(chip()!.getAttribute('aria-checked')).toBe('true');
  });

  it('is absent on other channels; sends nothing to MeshCore after a refusal', async () => {
    const h = setUp();
    // No act is needed, since nothing is mounted yet to re-render.
    h.meshCore.set(true);
    const view = h.mount(channelChat(1));
    expect(chip()).toBeNull();
    view.unmount();
    h.mount(channelChat(0));
    fireEvent.click(chip()!);
    // The MeshCore copy depends on the first send succeeding, so a refusal there must leave
    // meshCoreSent empty even with the switch on.
    h.failures.push(new DisabledChannelException());
    type('no');
    await press();
    expect(h.meshCoreSent).toEqual([]);
  });

  it('sends nothing to MeshCore once the chat was left', async () => {
    const h = setUp();
    h.meshCore.set(true);
    const view = h.mount(channelChat(0));
    fireEvent.click(chip()!);
    // Holding the send opens a gap in which the view can be unmounted. After release the first
    // radio's message still completes, but the copy that would follow it must not go out. Waiting
    // for sent to fill first keeps the final check from passing too early.
    const release = h.hold();
    type('late');
    await press();
    view.unmount();
    await act(async () => release());
    await waitFor(() => expect(h.sent).toHaveLength(1));
    expect(h.meshCoreSent).toEqual([]);
  });

  it('shows a failed MeshCore copy as an error', async () => {
    const h = setUp();
    h.meshCore.set(true);
    h.mount(channelChat(0));
    fireEvent.click(chip()!);
    // MeshCore has to be on by now, or this read would give null. The provider hands out the
    // harness's own connector object, so a rejection set here is the one the input meets.
    const connector = h.container.read(activeMeshCoreConnectorProvider)!;
    vi.mocked(connector.channelMessages.sendChannelMessage).mockRejectedValueOnce(
      new Error('link down'),
    );
    type('x');
    await press();
    await waitFor(() =>
      expect(h.snacks).toEqual([expect.objectContaining({ message: 'Error: link down' })]),
    );
  });
});

describe('EnhancedMessageInput GIFs and Caps', () => {
  it('sends a chosen GIF after the reply prefix', async () => {
    // Object URLs created during the test become a fixed string instead of pointing at real blob
    // data.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    const h = setUp();
    h.mount(channelChat(0));
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 42, senderName: 'Ann', text: 'q' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send GIF' }));
    fireEvent.click(await screen.findByRole('button', { name: 'GIF 7' }));
    const preview = await screen.findByTestId('gif-message');
    expect(getComputedStyle(preview).height).toBe('110px');
    await press();
    // The chosen GIF travels as short text: number 7 becomes "g:7" and the reply prefix goes in
    // front of it, as with typed text.
    expect(h.sent[0]!.text).toBe('re:42 g:7');
    expect(screen.queryByTestId('gif-message')).toBeNull();
  });

  it('a refused GIF does not come back into the field', async () => {
    const h = setUp();
    h.mount(channelChat(0));
    fireEvent.click(screen.getByRole('button', { name: 'Send GIF' }));
    fireEvent.click(await screen.findByRole('button', { name: 'GIF 3' }));
    // The same refusal restores typed text, but for a GIF the field must stay empty rather than
    // show its "g:3" form.
    h.failures.push(new DisabledChannelException());
    await press();
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('sends a transfer without the reply prefix and clears the draft', async () => {
    // The balance of 10 covers the 2 Caps sent below.
    const h = setUp({ balance: 10 });
    h.mount(directMessageChat(peer));
    act(() =>
      h.container.read(replyNotifier.notifier).set({ packetId: 42, senderName: 'Ann', text: 'q' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Caps Transfer' }));
    fireEvent.change(await screen.findByLabelText('Caps amount'), { target: { value: '2' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Send Caps' }));
    });
    await waitFor(() => expect(h.sent).toHaveLength(1));
    // The pattern starts at the first character, so a "re:42 " prefix would fail it. The digits in
    // the third field are left open, while the amount must appear as entered. The draft is still
    // cleared although it was not used.
    expect(h.sent[0]!.text).toMatch(/^CAPSTRANSFER\|1\|\d+\|2\|$/);
    expect(screen.queryByTestId('reply-banner')).toBeNull();
  });

  it('offers no Caps button in a channel chat', () => {
    const h = setUp();
    h.mount(channelChat(0));
    expect(screen.queryByRole('button', { name: 'Caps Transfer' })).toBeNull();
  });
});

describe('EnhancedMessageInput voice', () => {
  it('records through the start step, previews, and keeps the clip when sending is refused', async () => {
    const h = setUp();
    h.mount(directMessageChat(peer));
    // The start function is reached through window and exists once the input is mounted, so mount
    // has to come first.
    const hooks = window as { pelmixStartVoiceRecording?: () => Promise<void> };
    await act(async () => hooks.pelmixStartVoiceRecording!());
    expect(screen.queryByRole('button', { name: 'Send GIF' })).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Max 5 seconds');
    // The audio bytes go in while recording is still running; the click on "Recording..." then
    // ends it and leads to the preview.
    h.platform.audioRecorder.push(new Uint8Array(800));
    fireEvent.click(screen.getByRole('button', { name: 'Recording...' }));
    await screen.findByRole('button', { name: 'Play' });
    await press();
    expect(h.snacks.at(-1)).toMatchObject({
      error: true,
      message: 'Voice is not supported on this device',
    });
    // After the refusal the clip must still be playable. Deleting it is what brings the text field
    // back.
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(field()).toBeTruthy();
  });
});
