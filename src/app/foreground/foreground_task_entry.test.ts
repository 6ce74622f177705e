/*
 * Checks which language commands reach which worker, using a fake Worker class that records what
 * is posted to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { foregroundTaskEntry } from './foreground_task_entry';

class FakeWorker {
  /**
   * The entry constructs its workers itself, so the test can reach them only through this shared
   * list, which is emptied after each test.
   */
  static made: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /**
   * Present because the entry subscribes to the worker's messages; none are sent here.
   */
  addEventListener(): void {}
}

describe('foregroundTaskEntry', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.made = [];
  });

  it("tells the task the user's language first and each change to the newest task", () => {
    vi.stubGlobal('Worker', FakeWorker);
    let language = 'hi';
    let onChange: (code: string) => void = () => {};
    const entry = foregroundTaskEntry(new MemoryPreferenceStore(), {
      current: () => language,
      listen: (listener) => {
        onChange = listener;
      },
    });
    onChange('ru'); // no task yet: nothing to tell
    entry();
    language = 'en';
    onChange('en');
    entry();
    onChange('ru');
    // The second worker begins with 'en', the language current at its start, and the later 'ru'
    // goes to it alone.
    expect(FakeWorker.made.map((w) => w.posted)).toEqual([
      [
        { kind: 'language', languageCode: 'hi' },
        { kind: 'language', languageCode: 'en' },
      ],
      [
        { kind: 'language', languageCode: 'en' },
        { kind: 'language', languageCode: 'ru' },
      ],
    ]);
  });
});
