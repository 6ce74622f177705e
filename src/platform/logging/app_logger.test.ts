/*
 * Exercises the logger on an in-memory preference store: how entries are encoded, bounded,
 * exported and loaded, how loggers sharing one store merge their writes, and what listeners, sinks
 * and the console receive. Loggers are made fresh with createForTesting, except in the test of the
 * shared instance. Usually a store is attached and its content loaded before the first entry; some
 * tests change that order on purpose. Stored text is read back from the key app_logs, where the
 * newest entry comes first, while an export runs oldest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../preferences/memory_preference_store';
import { AppLogger, LogEntry, mergeLogOfOtherContext } from './app_logger';

// 09:05:03.007 local time, so the expected texts hold in any time zone.
const start = new Date(2026, 11, 21, 9, 5, 3, 7);

// The clock stands still unless a test advances it, so entries written in a row share one
// timestamp and their order cannot come from the time. Promises still settle, so awaited log calls
// finish.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

/**
 * The store is bound before initialize reads it, so content a test wants loaded must be in the
 * store already. A second call with the same store acts as a later run of the app.
 */
async function attached(store = new MemoryPreferenceStore()): Promise<AppLogger> {
  const logger = AppLogger.createForTesting();
  logger.attach(store);
  await logger.initialize();
  return logger;
}

/**
 * For a key never written the fallback parses to null and `map` throws, so a missing write fails
 * the test instead of passing as an empty list.
 */
function storedMessages(store: MemoryPreferenceStore): string[] {
  return (JSON.parse(store.getString('app_logs') ?? 'null') as { message: string }[]).map(
    (e) => e.message,
  );
}

describe('entry forms', () => {
  // An absent tag is stored as null and prints no brackets, while an empty tag stays "" and prints
  // "[]". The two must be told apart by undefined, not by truthiness.
  it.each([
    [
      'BLE',
      '{"timestamp":"2026-12-21T09:05:03.007","message":"m","level":1,"tag":"BLE"}',
      '[09:05:03] [INFO] [BLE] m',
    ],
    [
      undefined,
      '{"timestamp":"2026-12-21T09:05:03.007","message":"m","level":1,"tag":null}',
      '[09:05:03] [INFO] m',
    ],
    [
      '',
      '{"timestamp":"2026-12-21T09:05:03.007","message":"m","level":1,"tag":""}',
      '[09:05:03] [INFO] [] m',
    ],
  ])('tag %j is stored and printed as given', async (tag, json, text) => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    await logger.info('m', tag);
    // Compared as text, not as parsed JSON, so the order of the keys is part of the stored form
    // too.
    expect(store.getString('app_logs')).toBe(`[${json}]`);
    expect(logger.exportLogs()).toBe(text + '\n');
  });

  it('writes microseconds only when not zero, and reads them and zoned times back', () => {
    // Milliseconds times 1000 end in three zeros, so adding 78 gives .006078 in the text below.
    const micros = new Date(2026, 0, 2, 3, 4, 5, 6).getTime() * 1000;
    expect(new LogEntry(micros + 78, 'm', 'debug').toJson()).toEqual({
      timestamp: '2026-01-02T03:04:05.006078',
      message: 'm',
      level: 0,
      tag: null,
    });
    const parsed = LogEntry.fromJson({
      timestamp: '2026-01-02T03:04:05.006078',
      message: 'm',
      level: 3,
      tag: 't',
    });
    expect([parsed.epochMicros, parsed.level, parsed.tag]).toEqual([micros + 78, 'error', 't']);
    // The trailing Z makes this time UTC, whereas the text without a zone above is read as local
    // time.
    expect(
      LogEntry.fromJson({ timestamp: '2026-01-02T03:04:05Z', message: '', level: 2, tag: null })
        .epochMicros,
    ).toBe(Date.UTC(2026, 0, 2, 3, 4, 5) * 1000);
  });

  it('levels keep their positions, debug only through log', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    await logger.log('d', 't', 'debug');
    await logger.info('i');
    await logger.warning('w');
    await logger.error('e');
    await logger.log('default');
    const levels = (JSON.parse(store.getString('app_logs') ?? '') as { level: number }[]).map(
      (e) => e.level,
    );
    // Newest first: the call without a level gives 1 (info), then error 3, warning 2, info 1 and
    // debug 0. These numbers are in stored logs, so reordering the levels would change what old
    // entries mean.
    expect(levels).toEqual([1, 3, 2, 1, 0]);
    // The export ends with a line break, so the split leaves an empty last piece, which has no
    // second word: hence the final undefined.
    expect(
      logger
        .exportLogs()
        .split('\n')
        .map((l) => l.split(' ')[1]),
    ).toEqual(['[DEBUG]', '[INFO]', '[WARNING]', '[ERROR]', '[INFO]', undefined]);
  });
});

describe('bounds', () => {
  it('the 501st entry drops the oldest from memory; the store keeps the newest 100', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    // Of e1 to e501, memory keeps 500, down to e2, and the store keeps 100, down to e402 (501 -
    // 100 + 1).
    for (let n = 1; n <= 501; n++) await logger.info(`e${n}`);
    const logs = logger.getLogs();
    expect(logs).toHaveLength(500);
    expect([logs[0]?.message, logs[499]?.message]).toEqual(['e501', 'e2']);
    const stored = storedMessages(store);
    expect(stored).toHaveLength(100);
    expect([stored[0], stored[99]]).toEqual(['e501', 'e402']);
  });
});

describe('export, clear and listeners', () => {
  it('exports an empty log as empty text and a longer one oldest first', async () => {
    const logger = await attached();
    expect(logger.exportLogs()).toBe('');
    await logger.info('first');
    await logger.info('second');
    expect(logger.exportLogs()).toBe('[09:05:03] [INFO] first\n[09:05:03] [INFO] second\n');
  });

  it('clearLogs stores an empty array and calls no listener', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    await logger.info('x');
    const heard = vi.fn();
    // Added after the entry, so only the clear could call it. Listeners hear of new entries, and
    // whoever shows the list must reread it after a clear.
    logger.addListener(heard);
    await logger.clearLogs();
    expect(store.getString('app_logs')).toBe('[]');
    expect(logger.getLogs()).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('calls listeners in order before storing, and a failing one stops neither the rest nor the store', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    const calls: string[] = [];
    // Notes whether the key exists at the moment of the call, so "stored=false" shows that the
    // listener ran before the write.
    const seen = (e: LogEntry) =>
      calls.push(`seen ${e.message} stored=${store.getString('app_logs') !== undefined}`);
    const removed = () => calls.push('removed');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Added first, so that `seen` being called proves the loop goes on after a throw.
    logger.addListener(() => {
      throw new Error('listener fault');
    });
    logger.addListener(removed);
    logger.addListener(seen);
    logger.removeListener(removed);
    await logger.info('a');
    expect(calls).toEqual(['seen a stored=false']);
    expect(storedMessages(store)).toEqual(['a']);
  });
});

describe('loading and store failures', () => {
  it('loads what another run stored, in order', async () => {
    const store = new MemoryPreferenceStore();
    const before = await attached(store);
    await before.info('old', 'T');
    // Moves the clock a second, so the two entries differ in time as well as in message.
    vi.advanceTimersByTime(1000);
    await before.error('new');
    const after = await attached(store);
    expect(after.getLogs().map((e) => e.toString())).toEqual(
      before.getLogs().map((e) => e.toString()),
    );
  });

  const good = '{"timestamp":"2026-12-21T09:00:00.000","message":"good","level":1,"tag":null}';
  // Level 4 is out of range because error, the highest, is 3. The undecodable entry has a number
  // as its message and stands between two copies of the good one, of which one is expected back.
  it.each([
    ['not JSON', 'not json', []],
    ['not an array', '{"message":"x"}', []],
    [
      'an undecodable entry',
      `[${good},{"timestamp":"2026-12-21","message":5,"level":1,"tag":null},${good}]`,
      ['good'],
    ],
    [
      'a level out of range',
      `[${good},{"timestamp":"2026-12-21T09:00:00.000","message":"m","level":4,"tag":null}]`,
      ['good'],
    ],
  ])(
    'a stored value with %s loads what decodes; the next entry replaces it',
    async (_case, value, loaded) => {
      const store = new MemoryPreferenceStore({ app_logs: value });
      const logger = await attached(store);
      expect(logger.getLogs().map((e) => e.message)).toEqual(loaded);
      // Loading leaves the damaged text as it is; the next entry replaces it with the entries that
      // were loaded and the new one.
      expect(store.getString('app_logs')).toBe(value);
      await logger.info('next');
      expect(storedMessages(store)).toEqual(['next', ...loaded]);
    },
  );

  it('has one shared instance that takes entries before it is bound', async () => {
    expect(AppLogger.instance).toBe(AppLogger.instance);
    await expect(AppLogger.instance.info('unbound')).resolves.toBeUndefined();
  });

  it('keeps entries written before the store is bound and stores them then', async () => {
    const store = new MemoryPreferenceStore({
      app_logs: '[{"timestamp":"2026-12-21T08:00:00.000","message":"stored","level":1,"tag":null}]',
    });
    const logger = AppLogger.createForTesting();
    await logger.info('early');
    logger.attach(store);
    // Puts the early entry in front of the stored one and writes both back, without waiting for
    // another log call.
    await logger.initialize();
    expect(logger.getLogs().map((e) => e.message)).toEqual(['early', 'stored']);
    expect(storedMessages(store)).toEqual(['early', 'stored']);
  });

  it('swallows store failures and stores the missed entries with the next write', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    // Only the first write is refused; later calls reach the real store again.
    const write = vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('quota'));
    await logger.info('missed');
    const read = vi.spyOn(store, 'getString').mockImplementationOnce(() => {
      throw new Error('unreadable');
    });
    await logger.info('unread');
    // This write would have succeeded, so the missing key shows that a failed read stops the
    // write. Writing anyway could replace entries of another context that the logger had not seen.
    expect(store.getString('app_logs')).toBeUndefined();
    write.mockRestore();
    read.mockRestore();
    await logger.info('ok');
    expect(storedMessages(store)).toEqual(['ok', 'unread', 'missed']);
    expect(logger.getLogs()).toHaveLength(3);
  });

  it('a clear the store refused keeps the cleared entries out of the next write', async () => {
    const store = new MemoryPreferenceStore();
    const logger = await attached(store);
    const background = AppLogger.createForTesting();
    background.attach(store);
    await logger.info('old');
    vi.spyOn(store, 'setString').mockRejectedValueOnce(new Error('quota'));
    await logger.clearLogs();
    expect(storedMessages(store)).toEqual(['old']);
    // The store now holds "task" in front of "old", since the background logger knows nothing of
    // the refused clear. The next write of `logger` must therefore drop "old" by itself and still
    // keep "task".
    await background.info('task');
    await logger.info('new');
    expect(storedMessages(store)).toEqual(['new', 'task']);
    expect(logger.getLogs().map((e) => e.message)).toEqual(['new']);
  });
});

describe('two execution contexts on one store', () => {
  it('neither discards what the other stored, and a clear does not come back', async () => {
    const store = new MemoryPreferenceStore();
    const main = await attached(store);
    const background = AppLogger.createForTesting();
    background.attach(store);
    await main.info('main 1');
    await background.info('task 1');
    // Both writes start before either is awaited, so each must build on the other's result: one
    // that stored a list read too early would lose an entry.
    await Promise.all([main.info('main 2'), background.info('task 2')]);
    expect(storedMessages(store)).toEqual(['task 2', 'main 2', 'task 1', 'main 1']);
    // Memory holds the logger's own entries; what the other context stored later is not pulled in.
    expect(main.getLogs().map((e) => e.message)).toEqual(['main 2', 'main 1']);

    await main.clearLogs();
    // The background logger wrote two entries before the clear, and neither returns: a write adds
    // what is new to the stored list and does not put back its whole memory.
    await background.info('task 3');
    expect(storedMessages(store)).toEqual(['task 3']);
  });
});

describe('entries of a context without a store', () => {
  it('go in front of the stored ones, and the newest 100 stay', async () => {
    const store = new MemoryPreferenceStore();
    const page = AppLogger.createForTesting();
    page.attach(store);
    for (let i = 0; i < 99; i++) await page.info(`page ${i}`);
    const worker = AppLogger.createForTesting();
    const written: string[] = [];
    // Spreading an instance copies its own fields but not the methods of its class, so the two
    // methods are given here. Reads find nothing, and writes are collected for the page to merge.
    worker.attach({
      ...new MemoryPreferenceStore(),
      getString: () => undefined,
      setString: async (_key: string, value: string) => void written.push(value),
    } as unknown as MemoryPreferenceStore);
    await worker.info('Foreground task started', 'ForegroundTask');
    await worker.info('second', 'ForegroundTask');
    // Merged in the order written, each in front, so "second" ends up first. 99 page entries and 2
    // of the worker make 101, one more than the store keeps.
    for (const text of written) await mergeLogOfOtherContext(store, text);
    const stored = JSON.parse(store.getString('app_logs')!) as { message: string }[];
    expect(stored).toHaveLength(100);
    expect(stored.slice(0, 3).map((e) => e.message)).toEqual([
      'second',
      'Foreground task started',
      'page 98',
    ]);
  });
});

describe('the one door: channels and sinks', () => {
  function printing() {
    const target = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    return { target, logger: AppLogger.createForTesting(target) };
  }

  it.each([
    ['debug', 'debug'],
    ['info', 'info'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)('a %s line of a channel prints "[tag] message" with console.%s', (level, method) => {
    const { target, logger } = printing();
    const failure = new Error('x');
    logger.channel('Tcp')[level]('line', failure);
    // The tag and the message are joined into one string, while the error stays a separate
    // argument, so the console receives the object itself.
    expect(target[method]).toHaveBeenCalledExactlyOnceWith('[Tcp] line', failure);
  });

  it('prints untagged lines as they are, an empty one as its values alone', () => {
    const { target, logger } = printing();
    const failure = new Error('x');
    logger.console.info('Notif callback: null');
    logger.console.error('', failure);
    expect(target.info).toHaveBeenCalledWith('Notif callback: null');
    // With an empty message the error is the first argument; no empty string is passed before it.
    expect(target.error).toHaveBeenCalledWith(failure);
  });

  it('keeps application log entries off the console and hands every record to each sink', async () => {
    const { target, logger } = printing();
    const heard: string[] = [];
    // An event record carries a whole entry, a console record its message, and the remaining kind
    // a description.
    const remove = logger.addSink((r) =>
      heard.push(
        r.kind === 'event'
          ? `event ${r.entry.message}`
          : `${r.kind} ${r.kind === 'console' ? r.message : r.description}`,
      ),
    );
    await logger.info('Application started', 'Main');
    logger.channel('T').warning('diagnostic');
    remove();
    logger.console.info('after');
    // The sink gets the channel's message without the "[T] " prefix, which is added for the
    // console. "after" is missing because the sink was removed before it.
    expect(heard).toEqual(['event Application started', 'console diagnostic']);
    expect(target.info).toHaveBeenCalledExactlyOnceWith('after');
    expect(target.warn).toHaveBeenCalledExactlyOnceWith('[T] diagnostic');
  });

  it('a failing sink costs the others nothing and is told on the console', () => {
    const { target, logger } = printing();
    const heard = vi.fn();
    logger.addSink(() => {
      throw new Error('sink fault');
    });
    logger.addSink(heard);
    logger.console.info('line');
    // Called once, for the line itself: the failure report goes to the console and not back
    // through the sinks, where the throwing sink would fail on it again.
    expect(heard).toHaveBeenCalledOnce();
    expect(target.error).toHaveBeenCalledWith('Log sink failed', new Error('sink fault'));
  });
});
