/*
 * Checks the direct chat screen with a real message service over stubbed transport and history,
 * then the day labels by themselves. setup stores the given chats as JSON and holds back the
 * history store until the test calls release, so the state before loading can be observed as well
 * as the one after. Tests that don't care about loading release at once, before rendering. Day
 * labels depend on the clock, so the screen test uses times relative to now, while the label table
 * passes its own present moment.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPage, settle } from '../../../test/fixtures/router_harness';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/secure_store';
import { LocalDateTime } from '../../core/time/local_date_time';
import { jamiChat, jamiChatToJson, type JamiChat } from '../models/jami_chat';
import { jamiMessage, type JamiMessage } from '../models/jami_message';
import { jamiMessageServiceProvider } from '../state/jami_message_service_provider';
import type { JamiHistoryStore } from '../storage/jami_history_store';
import type { DhtMessage } from '../services/dht_message';
import { JamiCryptoService } from '../services/jami_crypto_service';
import { JamiMessageService, type JamiMessageTransport } from '../services/jami_message_service';
import { JamiChatScreen } from './jami_chat_screen';
import { jamiDayLabel } from './jami_day_label';
import { AppLocalizations } from '../../localization/app_localizations';

const ru = new AppLocalizations('ru');

/**
 * Taken once when the module loads, so all relative times in a run share one base.
 */
const now = LocalDateTime.now();
/**
 * Takes milliseconds but subtracts microseconds, hence the factor of 1000: ago(60_000) lies
 * 60,000,000 micros, one minute, before now.
 */
const ago = (ms: number) => LocalDateTime.fromMicros(now.micros - ms * 1000);

/**
 * Each chat is given as just the fields that matter; the rest come from the defaults, and the
 * spread comes last so that a test's own values win. A second chat needs its own chatId, or it
 * shares c1 with the first.
 */
function setup(chats: readonly Partial<JamiChat>[], history: readonly JamiMessage[] = []) {
  const prefs = new MemoryPreferenceStore({
    jami_chats: JSON.stringify(
      chats.map((c) =>
        jamiChatToJson(jamiChat({ chatId: 'c1', createdAt: now, lastActivityAt: now, ...c })),
      ),
    ),
  });
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is already the real resolver when setup
  // returns it; the empty function above merely gives the variable a first value.
  const loaded = new Promise<void>((r) => (release = r));
  const store = {
    chatMessages: async (id: string) => history.filter((m) => m.chatId === id),
    addChatMessage: async () => {},
    updateChatMessage: async () => {},
  } as unknown as JamiHistoryStore;
  // Reports itself as not running, knows no peers and hands nothing over, so no test depends on
  // delivery and a chat with a peer reads as offline.
  const transport: JamiMessageTransport = {
    isRunning: false,
    messageStream: new Subject<DhtMessage>(),
    peers: {},
    sendDirectMessage: () => Promise.resolve({ handedOver: false }),
  };
  // The last argument delivers the history store after loaded resolves, which is how release
  // controls when loading can go on.
  const service = new JamiMessageService(
    transport,
    new JamiCryptoService(new MemorySecureStore(), prefs),
    prefs,
    () => loaded.then(() => store),
  );
  return { service, release, overrides: [jamiMessageServiceProvider.overrideWithValue(service)] };
}

/**
 * The index appears in both id and text, so message 3 can be found on screen as text 3.
 */
const message = (i: number, timestamp: LocalDateTime) =>
  jamiMessage({ messageId: `m${i}`, chatId: 'c1', senderId: 'p', content: `text ${i}`, timestamp });

describe('JamiChatScreen', () => {
  afterEach(cleanup);

  // The storage holds no chats at all and loading is released first, so the message shown is the
  // lasting result and not the state before loading.
  it('shows "Чат не найден" for an id with no chat', async () => {
    const { overrides, release } = setup([]);
    release();
    await renderWithPage(<JamiChatScreen chatId="" />, { overrides, locale: 'ru' });
    expect(await screen.findByText('Чат не найден')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Чат' })).toBeTruthy();
  });

  // A null name falls back to the general title, whereas an empty name is kept and gets a question
  // mark as its letter. A lower-case name gives an upper-case letter. The first row names a peer,
  // and as the transport lists none, it expects the offline text.
  it.each([
    [{ name: null, peerId: 'p' }, 'Чат', 'Ч', true],
    [{ name: '', peerId: null }, '', '?', false],
    [{ name: 'оля' }, 'оля', 'О', false],
  ])('titles %j as %j with the letter %s', async (chat, title, letter, offline) => {
    const { overrides, release } = setup([chat]);
    release();
    await renderWithPage(<JamiChatScreen chatId="c1" />, { overrides, locale: 'ru' });
    expect(await screen.findByText('Начните общение')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.queryByText('Не в сети') !== null).toBe(offline);
  });

  it('first shows no chat, then the loaded one with its separators, and marks it read', async () => {
    // The ages are ten days, 30 hours, one minute and zero. The last two share a day, so four
    // messages should give three separators.
    const history = [
      message(0, ago(10 * 86_400_000)),
      message(1, ago(30 * 3_600_000)),
      message(2, ago(60_000)),
      message(3, now),
    ];
    const { overrides, release, service } = setup([{ unreadCount: 5 }], history);
    await renderWithPage(<JamiChatScreen chatId="c1" />, { overrides, locale: 'ru' });
    // The chat is in storage, but nothing has been released yet, so the screen can't know it.
    expect(await screen.findByText('Чат не найден')).toBeTruthy();
    // Releasing inside act lets the updates that follow from the resolved promise reach the page
    // before the test goes on.
    await act(async () => release());
    await settle();
    expect(await screen.findByText('text 3')).toBeTruthy();
    const separators = [jamiDayLabel(history[0]!.timestamp, ru), 'Вчера', 'Сегодня'];
    // Exactly one match per label shows that a separator stands once per day group and isn't
    // repeated for each message.
    for (const s of separators) expect(screen.getAllByText(s)).toHaveLength(1);
    await settle();
    // The chat started with 5 unread; opening the screen alone must bring it to 0, without a tap
    // or scroll.
    expect(service.chats.get('c1')?.unreadCount).toBe(0);
  });

  it('spaces send nothing and stay in the field', async () => {
    const { overrides, release, service } = setup([{}]);
    release();
    await renderWithPage(<JamiChatScreen chatId="c1" />, { overrides, locale: 'ru' });
    const field = (await screen.findByRole('textbox', {
      name: 'Сообщение...',
    })) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    // Two checks, because the draft must survive untrimmed and no message may have been stored.
    expect(field.value).toBe('   ');
    expect(service.getMessages('c1')).toEqual([]);
  });
});

describe('jamiDayLabel', () => {
  // Months count from zero, so 3 is April and 2 is March. Fourteen hours apart on one date is
  // today, and 30 hours back is yesterday. At 00:30 a message from 22:00, just 2.5 hours older but
  // on the previous date, is expected with its date. Rows without a fourth value use Russian.
  it.each([
    [new Date(2025, 3, 3, 9, 0), new Date(2025, 3, 3, 23, 0), 'Сегодня'],
    [new Date(2025, 3, 3, 9, 0), new Date(2025, 3, 3, 23, 0), 'Today', 'en'],
    [new Date(2025, 3, 2, 9, 0), new Date(2025, 3, 3, 15, 0), 'कल', 'hi'],
    [new Date(2025, 3, 2, 9, 0), new Date(2025, 3, 3, 15, 0), 'Вчера'],
    [new Date(2025, 3, 2, 22, 0), new Date(2025, 3, 3, 0, 30), '2.04.2025'],
    [new Date(2025, 2, 24, 9, 0), new Date(2025, 3, 3, 9, 0), '24.03.2025'],
  ])('%s seen at %s is %s', (time, at, label, locale = 'ru') => {
    const l10n = new AppLocalizations(locale);
    // The present moment is passed in as the third argument, so the results don't depend on the
    // day the tests run.
    expect(jamiDayLabel(LocalDateTime.fromDate(time), l10n, at)).toBe(label);
  });
});
