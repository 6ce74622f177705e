/*
 * Exercises the telemetry streams against a repository and a receiver: one node's paged history,
 * its latest value per metric, and the latest reading of each node. Rows get in by repository.add,
 * or by reader.emit, which the receiver passes on to listening streamers. A streamer asks for its
 * first rows on construction, so stored rows are added before it and state is checked once the
 * queued database work has run. Cases that need a rebuild go through a ProviderContainer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../core/container/async_value';
import { provider } from '../../../core/container/provider';
import { ProviderContainer } from '../../../core/container/provider_container';
import { createMemoryPlatform } from '../../../platform/memory_platform';
import { Holder } from '../../../../test/fixtures/node_database_harness';
import {
  environment,
  telemetryPath,
  telemetryRecord,
} from '../../../../test/fixtures/telemetry_harness';
import { environmentReading } from '../../../../test/fixtures/sql/telemetry_sql_suite';
import { telemetryStateText, type TelemetryState } from '../../models/telemetry_state';
import {
  activeMeshtasticOwnerAliasesProvider,
  activeMeshtasticOwnerKeyProvider,
} from '../meshtastic_owner_key';
import { telemetryRepositoryProvider } from '../../storage/telemetry_repository_provider';
import {
  GlobalTelemetryStreamer,
  globalTelemetryStreamerProvider,
} from './global_telemetry_streamer';
import { TelemetryLatestStreamer } from './telemetry_latest_streamer';
import { telemetryReceiverProvider } from '../../state/telemetry/telemetry_receiver_provider';
import type { TelemetryStreamSources } from './telemetry_sources';
import {
  telemetryHistoryReloadMs,
  TelemetryStreamer,
  telemetryStreamerProvider,
  type TelemetryHistory,
} from './telemetry_streamer';

const node = 42;
const owner = 777;

/**
 * Builds by hand the sources that watchTelemetryStreamSources would return, so a streamer can be
 * constructed without a container. The sole alias is the owner itself, which leaves rows under
 * another owner out of reach.
 */
async function setUp() {
  const path = await telemetryPath({ owner });
  const sources: TelemetryStreamSources = {
    repository: path.repository,
    ownerKey: owner,
    aliases: new Set([owner]),
    receiver: path.receiver,
  };
  /** Lets every queued statement and the work after it run. */
  const settle = async () => {
    // Database calls run in call order, so the answer to this query comes after the reads, writes
    // and deletes asked for before it.
    await path.db.query('SELECT 1');
    // Promise continuations run before the next setImmediate callback, so a streamer has put its
    // loaded rows into state by then.
    await new Promise((resolve) => setImmediate(resolve));
  };
  // Adds temperatures 0 to count - 1 in turn, so the newest row is the warmest and the history
  // lists them downwards: three rows read 2, 1, 0.
  const fill = async (count: number, from = node) => {
    for (let i = 0; i < count; i++) {
      await path.repository.add(from, owner, environmentReading({ temperature: i }));
    }
  };
  return { ...path, sources, settle, fill };
}

const temps = (history: TelemetryHistory | undefined) =>
  history?.entries.map((e) =>
    e.telemetry.variant.case === 'environmentMetrics' ? e.telemetry.variant.value.temperature : NaN,
  );

afterEach(() => vi.useRealTimers());

describe('telemetry history', () => {
  it('pages 250 rows as 100, 200, 250 and 250 again', async () => {
    const s = await setUp();
    await s.fill(250);
    const streamer = new TelemetryStreamer(node, s.sources);
    await s.settle();
    const sizes = [];
    // Sizes are taken before the load that follows them. The offsets asked for are 100, 200 and
    // 250; the last finds no rows and leaves list and count alone.
    for (let i = 0; i < 4; i++) {
      const history = AsyncValue.valueOf(streamer.state)!;
      sizes.push([history.entries.length, history.totalCount]);
      if (i < 3) await streamer.loadNextChunk();
    }
    expect(sizes).toEqual([
      [100, 250],
      [200, 250],
      [250, 250],
      [250, 250],
    ]);
    // Entry i holds temperature 249 - i, so this slice covers the border between the first two
    // pages: a row skipped or fetched twice would show here.
    expect(temps(AsyncValue.valueOf(streamer.state))!.slice(98, 102)).toEqual([151, 150, 149, 148]);
  });

  it('puts live environment readings in front, once, and leaves other kinds out', async () => {
    const s = await setUp();
    await s.fill(3);
    const streamer = new TelemetryStreamer(node, s.sources);
    // Heard while the first page is read: stored after it, shown once, counted once.
    s.reader.emit(telemetryRecord(node, environment(50)));
    await s.settle();
    // The first goes in front. The second has no environment part, so onLive drops it, and the
    // third belongs to a node this streamer did not subscribe to.
    s.reader.emit(
      telemetryRecord(node, environment(60)),
      telemetryRecord(node, { variant: { case: 'deviceMetrics', value: { batteryLevel: 9 } } }),
      telemetryRecord(node + 1, environment(70)),
    );
    await s.settle();
    const history = AsyncValue.valueOf(streamer.state);
    expect([temps(history), history?.totalCount]).toEqual([[60, 50, 2, 1, 0], 5]);
    // The offset counts the live entries too: at 5 it is past the node's five stored rows, so
    // nothing is repeated.
    await streamer.loadNextChunk();
    expect(temps(AsyncValue.valueOf(streamer.state))).toEqual([60, 50, 2, 1, 0]);
  });

  it('clears only the rows of its owners', async () => {
    const s = await setUp();
    await s.fill(2);
    await s.repository.add(node, 555, environmentReading({ temperature: 9 }));
    const streamer = new TelemetryStreamer(node, s.sources);
    await s.settle();
    await streamer.clear();
    expect(AsyncValue.valueOf(streamer.state)).toEqual({ entries: [], totalCount: 0 });
    expect(await s.repository.count(node, 555, [])).toBe(1);
  });

  it('empties the list at once while the delete runs, and brings the rows back if it fails', async () => {
    const s = await setUp();
    await s.fill(2);
    let fail: (error: Error) => void = () => {};
    const held = new Promise<void>((_, reject) => (fail = reject));
    // The prototype passes the other calls to the real repository; delete alone waits on a promise
    // that is rejected by hand.
    const repository = Object.assign(Object.create(s.repository) as typeof s.repository, {
      delete: () => held,
    });
    const streamer = new TelemetryStreamer(node, { ...s.sources, repository });
    await s.settle();
    const clearing = streamer.clear();
    // clear has not been awaited: it empties the state before its first await, so the change is
    // visible as soon as the call returns.
    expect(AsyncValue.valueOf(streamer.state)).toEqual({ entries: [], totalCount: 0 });
    fail(new Error('disk full'));
    await expect(clearing).rejects.toThrow('disk full');
    expect(temps(AsyncValue.valueOf(streamer.state))).toEqual([1, 0]);
  });

  it('reloads its first page every 1200 s', async () => {
    // settle relies on setImmediate, which has to stay real, so just the two functions behind the
    // reload timer are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setUp();
    // One row more than a page, so the second page adds a single entry and the reload visibly
    // drops it: 101 back to 100.
    await s.fill(101);
    const container = new ProviderContainer({
      overrides: [
        ...createMemoryPlatform().overrides,
        telemetryRepositoryProvider.overrideWithValue(s.repository),
        activeMeshtasticOwnerKeyProvider.overrideWithValue(owner),
        activeMeshtasticOwnerAliasesProvider.overrideWithValue(new Set([owner])),
        telemetryReceiverProvider.overrideWithValue(s.receiver),
      ],
    });
    const history = telemetryStreamerProvider(node);
    const length = () => AsyncValue.valueOf(container.read(history))?.entries.length;
    container.read(history);
    await vi.advanceTimersByTimeAsync(0);
    await s.settle();
    await container.read(history.notifier).loadNextChunk();
    expect(length()).toBe(101);
    await vi.advanceTimersByTimeAsync(telemetryHistoryReloadMs);
    await s.settle();
    expect(length()).toBe(100);
    container.dispose();
  });
});

describe('latest telemetry values', () => {
  it('publishes once per metric a reading holds, starting from the newest row', async () => {
    const s = await setUp();
    await s.repository.add(node, owner, environmentReading({ temperature: 1 }));
    await s.repository.add(node, owner, environmentReading({ temperature: 2, gasResistance: 3 }));
    const streamer = new TelemetryLatestStreamer(node, s.sources);
    const seen: TelemetryState[] = [];
    streamer.addListener((state) => seen.push(state));
    await s.settle();
    s.reader.emit(
      telemetryRecord(node, {
        variant: { case: 'environmentMetrics', value: { relativeHumidity: 40, temperature: 5 } },
      }),
    );
    // The listener hears the empty state first. The newest row and the live reading set two
    // metrics apiece, so each gives two states, temperature before the other; gas resistance 3
    // stays because the live reading sets none.
    expect(seen).toEqual([
      {},
      { temp: 2 },
      { temp: 2, gasResistance: 3 },
      { temp: 5, gasResistance: 3 },
      { temp: 5, relativeHumidity: 40, gasResistance: 3 },
    ]);
    expect(telemetryStateText(streamer.state)).toBe(
      'TelemetryState(temp: 5, relativeHumidity: 40, barometricPressure: null, gasResistance: 3)',
    );
  });
});

describe('all-nodes telemetry', () => {
  it("lists each node's latest reading of any kind, newest first; an owner change empties it", async () => {
    // The clock moves on by 1000 with each call, the first giving 1,001,000, far past the stored
    // receive times 5000 and 9000.
    let clock = 1_000_000;
    const path = await telemetryPath({ owner, now: () => (clock += 1000) });
    await path.repository.add(
      1,
      owner,
      environmentReading({ temperature: 1 }, { receivedAt: 5000 }),
    );
    await path.repository.add(
      2,
      owner,
      environmentReading({ temperature: 2 }, { receivedAt: 9000 }),
    );
    const ownerHolder = provider(() => new Holder(owner), { keepAlive: true });
    const container = new ProviderContainer({
      overrides: [
        ...createMemoryPlatform().overrides,
        telemetryRepositoryProvider.overrideWithValue(path.repository),
        activeMeshtasticOwnerKeyProvider.overrideWith((ref) => {
          const holder = ref.read(ownerHolder);
          // Passing false keeps the listener from being called on registration, which would
          // invalidate the provider while it is being built. Later owner changes do invalidate it,
          // and disposal removes the listener.
          ref.onDispose(holder.addListener(() => ref.invalidateSelf(), false));
          return holder.state;
        }),
        activeMeshtasticOwnerAliasesProvider.overrideWith(
          (ref) => new Set([ref.watch(activeMeshtasticOwnerKeyProvider)]),
        ),
        telemetryReceiverProvider.overrideWithValue(path.receiver),
      ],
    });
    const nodes = () =>
      AsyncValue.valueOf(container.read(globalTelemetryStreamerProvider))?.map((t) => [
        t.fromNode,
        t.telemetry.variant.case,
      ]);
    container.read(globalTelemetryStreamerProvider);
    await path.db.query('SELECT 1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(nodes()).toEqual([
      [2, 'environmentMetrics'],
      [1, 'environmentMetrics'],
    ]);
    path.reader.emit(
      telemetryRecord(1, environment(3)),
      telemetryRecord(2, { variant: { case: 'deviceMetrics', value: { batteryLevel: 4 } } }),
    );
    // The device reading is node 2's latest, whatever its kind.
    expect(nodes()).toEqual([
      [2, 'deviceMetrics'],
      [1, 'environmentMetrics'],
    ]);
    // No rows were stored under owner 555, so the rebuilt list is loaded and empty.
    container.read(ownerHolder).set(555);
    await path.db.query('SELECT 1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(nodes()).toEqual([]);
    expect(container.read(globalTelemetryStreamerProvider.notifier)).toBeInstanceOf(
      GlobalTelemetryStreamer,
    );
    container.dispose();
  });

  it('keeps a reading heard during its load over the older stored row', async () => {
    const s = await setUp();
    await s.repository.add(node, owner, environmentReading({ temperature: 1 }));
    const streamer = new GlobalTelemetryStreamer(s.sources);
    // Emitted with no wait after construction, so the stored row with temperature 1 is still being
    // read.
    s.reader.emit(telemetryRecord(node, environment(2)));
    await s.settle();
    const [entry] = AsyncValue.valueOf(streamer.state) ?? [];
    expect(entry?.telemetry.variant.value).toMatchObject({ temperature: 2 });
  });
});
