import { channelChat, directMessageChat } from '../../src/meshtastic/models/chat_type';
import { createTextMessage } from '../../src/meshtastic/models/text_message';
import { TextMessageStatus } from '../../src/meshtastic/models/text_message_status';
import { sqlDatabaseProvider } from '../../src/meshtastic/storage/sql_database_provider';
import { textMessageStreamServiceProvider } from '../../src/meshtastic/state/text_message/text_message_stream_service_provider';
import {
  TextMessageRepository,
  type PageWindow,
} from '../../src/meshtastic/storage/text_message_repository';
import { TcpMeshRadio } from '../../src/meshtastic/models/mesh_radio';
import { preferenceStoreProvider } from '../../src/platform/preferences/preference_store';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
  activeOwnNodeNumProvider,
} from '../../src/meshtastic/services/meshtastic_owner_key';
import { textMessageRepositoryProvider } from '../../src/meshtastic/storage/text_message_repository_provider';
import { radioConnectorServiceProvider } from '../../src/meshtastic/state/radio_connector_service_provider';
import { replyNotifier } from '../../src/meshtastic/state/reply/reply_draft_provider';
import { routerProvider } from '../../src/ui/router/app_router';
import { readMarkerKey } from '../../src/chats/widgets/read_marker';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

function owner() {
  const { container } = handle();
  return {
    key: container.read(activeMeshtasticOwnerKeyProvider),
    aliases: [...container.read(activeMeshtasticOwnerAliasesProvider)],
  };
}

/** The stored channel texts, newest first, from `offset`. */
export async function channelTexts(channel: number, offset = 0) {
  const { key, aliases } = owner();
  const repository = handle().container.read(textMessageRepositoryProvider);
  const page = await repository.getBy(channel, key, aliases, 0xffffffff, { offset });
  return page.map((m) => ({ packetId: m.packetId, text: m.text, time: m.time }));
}

export function readMarker(channel: number): number | undefined {
  const key = readMarkerKey(channelChat(channel), owner().key);
  return handle().container.read(preferenceStoreProvider).getInt(key);
}

export async function setReadMarker(channel: number, value: number): Promise<void> {
  const key = readMarkerKey(channelChat(channel), owner().key);
  await handle().container.read(preferenceStoreProvider).setInt(key, value);
}

export function push(location: string): void {
  void handle().container.read(routerProvider).push(location);
}

/** Starts a connection without waiting for it or its configuration. */
export function startConnecting(port: number): void {
  void handle()
    .container.read(radioConnectorServiceProvider.notifier)
    .connect(new TcpMeshRadio({ address: '127.0.0.1', port, name: 'fake' }));
}

export function bubbleRenders(): number {
  return (globalThis as { pelmixBubbleRenders?: number }).pelmixBubbleRenders ?? 0;
}

/** Closes every link as the user would from the devices tab. */
export async function closeLinks(): Promise<void> {
  await handle().container.read(radioConnectorServiceProvider.notifier).manualDisconnect();
}

export function replyDraft() {
  return handle().container.read(replyNotifier);
}

// ── Benchmark of the conversation: filled chats, openings, pages back ──

const frame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

/** Stores `count` channel-0 texts and `count` texts with `peer`, in transactions of 1000. */
export async function fillChats(count: number, peer: number): Promise<void> {
  const { container } = handle();
  const db = await container.read(sqlDatabaseProvider.future);
  const own = container.read(activeOwnNodeNumProvider);
  const { key } = owner();
  const base = Date.now() - count * 60_000;
  for (let from = 0; from < count; from += 1000) {
    await db.transaction(async (tx) => {
      const repository = new TextMessageRepository(tx);
      const adds: Promise<number>[] = [];
      for (let i = from; i < Math.min(count, from + 1000); i++) {
        const common = { time: base + i * 60_000, state: TextMessageStatus.OK, owner: key };
        const text = `bench ${i} with a typical short text of about fifty chars`;
        adds.push(
          repository.add(
            createTextMessage({
              ...common,
              packetId: 0x10000 + i,
              text,
              from: 2000 + (i % 7),
              to: 0xffffffff,
              channel: 0,
            }),
          ),
          repository.add(
            createTextMessage({
              ...common,
              packetId: 0x20000 + i,
              text: `direct ${text}`,
              from: i % 3 === 0 ? own : peer,
              to: i % 3 === 0 ? peer : own,
              channel: 0,
            }),
          ),
        );
      }
      await Promise.all(adds);
    });
  }
}

/** A row showing the text is drawn and visible. */
function rowsWith(text: string): boolean {
  return [...document.querySelectorAll<HTMLElement>('[role=listitem]')].some(
    (e) => e.textContent?.includes(text) && e.checkVisibility({ visibilityProperty: true }),
  );
}

export interface OpeningFigures {
  readonly routeMs: number;
  readonly dataToPaintMs: number;
  readonly bubbles: number;
}

/** Opens the route, waits for the newest text's bubble, counts bubbles, then goes back. */
export async function measureOpening(
  location: string,
  newestText: string,
): Promise<OpeningFigures> {
  const router = handle().container.read(routerProvider);
  performance.clearMarks('pelmix-message-list-data');
  const start = performance.now();
  void router.push(location);
  let paintedAt = await frame();
  for (let n = 0; !rowsWith(newestText); n++) {
    if (n > 600) throw new Error(`no bubble of "${newestText}" after ${n} frames`);
    paintedAt = await frame();
  }
  const data = performance.getEntriesByName('pelmix-message-list-data')[0]?.startTime ?? start;
  const bubbles = document.querySelectorAll('[role=listitem]').length;
  await router.pop();
  while (document.querySelector('[data-testid=virtuoso-scroller]') !== null) await frame();
  return { routeMs: paintedAt - start, dataToPaintMs: paintedAt - data, bubbles };
}

export interface PagingFigures {
  readonly pageMs: readonly number[];
  readonly topMovedPx: readonly number[];
  readonly longTasksOver50: number;
  readonly loadedRows: number;
  readonly readAt9900Ms: number;
  readonly readFrom9900ByIdMs: number;
  readonly statementTripMs: number;
  readonly bubblesForArrival: { readonly scrolledUp: number; readonly atBottom: number };
}

/** On the open chat: `pages` pages back from the top, then one message arriving while up there. */
export async function measurePaging(
  chat: { channel?: number; dmNode?: number },
  pages: number,
): Promise<PagingFigures> {
  const { container } = handle();
  const key =
    chat.dmNode === undefined ? channelChat(chat.channel ?? 0) : directMessageChat(chat.dmNode);
  const service = container.read(textMessageStreamServiceProvider(key));
  const scroller = document.querySelector<HTMLElement>('[data-testid=virtuoso-scroller]')!;
  // The opening draws its first rows, then the rest of the loaded page the frame after; no
  // reader scrolls before that.
  for (let f = 0; f < 5; f++) await frame();
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) =>
    longTasks.push(...list.getEntries().map((e) => e.duration)),
  );
  observer.observe({ type: 'longtask' });
  let requestedAt = 0;
  const load = service.loadOlderMessages.bind(service);
  service.loadOlderMessages = () => {
    requestedAt = performance.now();
    return load();
  };
  const pageMs: number[] = [];
  const topMovedPx: number[] = [];
  try {
    for (let p = 0; p < pages; p++) {
      const before = service.getMessages().length;
      const oldestBefore = oldestDrawnIndex(scroller);
      scroller.scrollTop = 0;
      // A reader's scroll reaches the list as an event before its next layout.
      scroller.dispatchEvent(new Event('scroll'));
      let painted = await frame();
      // Virtuoso's item index stays with its row while pages go in before it.
      const top = topRow(scroller);
      const topIndex = top?.getAttribute('data-item-index') ?? '';
      const topY = top?.getBoundingClientRect().top ?? 0;
      // The page counts as painted in the first frame that finds its rows drawn, as an opening
      // counts its rows; a frame begun before the request cannot show it.
      const drawn = () =>
        service.getMessages().length > before && oldestDrawnIndex(scroller) < oldestBefore;
      for (let n = 0; !drawn() || painted < requestedAt; n++) {
        if (n > 600) throw new Error(`no older page drawn after ${n} frames`);
        painted = await frame();
      }
      pageMs.push(painted - requestedAt);
      // The largest shift over the frames in which Virtuoso measures the new rows.
      let moved = 0;
      for (let f = 0; f < 8; f++) {
        const same = scroller.querySelector(`[data-item-index="${topIndex}"]`);
        moved = Math.max(moved, Math.abs((same?.getBoundingClientRect().top ?? Infinity) - topY));
        await frame();
      }
      topMovedPx.push(moved);
      // The page throttle lets one request through per 200 ms.
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    service.loadOlderMessages = load;
  }
  const { key: ownerKey, aliases } = owner();
  const repository = container.read(textMessageRepositoryProvider);
  const ownNode = container.read(activeOwnNodeNumProvider);
  const read = (window: PageWindow) =>
    chat.dmNode === undefined
      ? repository.getStoredBy(chat.channel ?? 0, ownerKey, aliases, 0xffffffff, window)
      : repository.getStoredDirectMessagesBy(ownNode, chat.dmNode, ownerKey, aliases, window);
  // The median of five runs, so both ways of reading find the same pages cached.
  const timed = async (work: () => Promise<unknown>) => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await work();
      runs.push(performance.now() - start);
    }
    return runs.sort((a, b) => a - b)[2]!;
  };
  // The page the list reads at that depth: from the id of the oldest row it shows.
  const [oldestShown] = await read({ offset: 9899, limit: 1 });
  const readFrom9900ByIdMs = await timed(() => read({ beforeId: oldestShown?.id ?? 0 }));
  const readAt9900Ms = await timed(() => read({ offset: 9900 }));
  // The floor under any read: one statement's trip to the database worker and back.
  const db = await container.read(sqlDatabaseProvider.future);
  const statementTripMs = await timed(() => db.query('SELECT 1', []));
  const own = container.read(activeOwnNodeNumProvider);
  const arrival = async (text: string) => {
    const before = bubbleRenders();
    const newest = service.getMessages().at(-1)!;
    service.onNewMessage(
      createTextMessage({
        ...newest,
        // Received, never own: an own message would scroll the list down.
        from: chat.dmNode ?? 2000,
        to: chat.dmNode === undefined ? 0xffffffff : own,
        packetId: newest.packetId + 1,
        text,
        time: newest.time + 1,
      }),
    );
    for (let i = 0; i < 5; i++) await frame();
    return bubbleRenders() - before;
  };
  const scrolledUp = await arrival('arrived while scrolled up');
  scroller.scrollTop = scroller.scrollHeight;
  for (let i = 0; i < 10; i++) await frame();
  const atBottom = await arrival('arrived at the bottom');
  observer.disconnect();
  return {
    pageMs,
    topMovedPx,
    longTasksOver50: longTasks.filter((d) => d > 50).length,
    loadedRows: service.getMessages().length - 2,
    readAt9900Ms,
    readFrom9900ByIdMs,
    statementTripMs,
    bubblesForArrival: { scrolledUp, atBottom },
  };
}

/** The lowest Virtuoso item index drawn: older rows going in above lower it. */
function oldestDrawnIndex(scroller: HTMLElement): number {
  let oldest = Infinity;
  for (const row of scroller.querySelectorAll('[data-item-index]')) {
    oldest = Math.min(oldest, Number(row.getAttribute('data-item-index')));
  }
  return oldest;
}

function topRow(scroller: HTMLElement): Element | undefined {
  const top = scroller.getBoundingClientRect().top;
  return [...scroller.querySelectorAll('[data-item-index]')].find(
    (e) => e.getBoundingClientRect().bottom > top + 1,
  );
}

/**
 * On the open chat scrolled to its top: how far the top row moves while the next older page
 * goes in above it, the largest shift over the frames the list takes to measure the new rows.
 */
export async function olderPageShift(chat: { channel?: number; dmNode?: number }) {
  const key =
    chat.dmNode === undefined ? channelChat(chat.channel ?? 0) : directMessageChat(chat.dmNode);
  const service = handle().container.read(textMessageStreamServiceProvider(key));
  const scroller = document.querySelector<HTMLElement>('[data-testid=virtuoso-scroller]')!;
  const load = service.loadOlderMessages.bind(service);
  let open = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let requested = false;
  // The page waits until the row on top is noted, so it cannot land before.
  service.loadOlderMessages = async () => {
    requested = true;
    await gate;
    return load();
  };
  try {
    const before = service.getMessages().length;
    // The reader scrolls to the top until the list asks for the older page: a list still
    // drawing the rest of its opening page may set its scroll position once more.
    for (let n = 0; !requested; n++) {
      if (n > 600) throw new Error('no older page asked for after 600 frames');
      scroller.scrollTop = 0;
      // A reader's scroll reaches the list as an event before its next layout.
      scroller.dispatchEvent(new Event('scroll'));
      await frame();
    }
    await frame();
    const top = topRow(scroller);
    const index = top?.getAttribute('data-item-index') ?? '';
    const topY = top?.getBoundingClientRect().top ?? 0;
    open();
    for (let n = 0; service.getMessages().length === before; n++) {
      if (n > 600) throw new Error('no older page after 600 frames');
      await frame();
    }
    let moved = 0;
    for (let f = 0; f < 8; f++) {
      await frame();
      const same = scroller.querySelector(`[data-item-index="${index}"]`);
      moved = Math.max(moved, Math.abs((same?.getBoundingClientRect().top ?? Infinity) - topY));
    }
    return { moved, loaded: service.getMessages().length - before };
  } finally {
    service.loadOlderMessages = load;
  }
}
