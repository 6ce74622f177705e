import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { sqlSuiteCases } from '../fixtures/sql/sql_suite';
import type * as SqliteHooks from '../entry/sqlite_hooks';
import { launchChromium, openTestPage, startTestHost } from './harness';

type Hooks = typeof SqliteHooks;

function hooks(page: Page) {
  return {
    runCase: (name: string) =>
      page.evaluate(
        (n) => (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).runCase(n),
        name,
      ),
    storeMessages: (folder: string, count: number) =>
      page.evaluate(
        ([f, n]) =>
          (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).storeMessages(f, n),
        [folder, count] as const,
      ),
    readMessages: (folder: string) =>
      page.evaluate(
        (f) => (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).readMessages(f),
        folder,
      ),
  };
}

describe('SQLite on WASM with OPFS in Chromium', () => {
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    host = await startTestHost();
    browser = await launchChromium();
    page = await openTestPage(browser, host);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it.each(sqlSuiteCases.map((c) => c.name))(
    '%s',
    async (name) => {
      const result = await hooks(page).runCase(name);
      expect(result.message).toBeUndefined();
      expect(result.ok).toBe(true);
    },
    120_000,
  );

  it("opens velqa.db through the test page's provider container", async () => {
    const version = await page.evaluate(() =>
      (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).openThroughProvider(),
    );
    expect(version).toBe(9);
  });

  // Each commit on OPFS costs tens of milliseconds in headless Chromium here, hence the time-outs.
  it('keeps stored messages across a page reload', async () => {
    await hooks(page).storeMessages('/reload', 105);
    await page.reload();
    await page.waitForFunction(() => window.pelmixTest !== undefined);
    const { texts, inOpfs } = await hooks(page).readMessages('/reload');
    expect(inOpfs).toBe(true);
    expect(texts).toHaveLength(100);
    expect(texts[0]).toBe('kept 104');
    expect(texts[99]).toBe('kept 5');
  }, 120_000);

  it('opens a file made with other pages as it is, and makes new files with 64 KiB pages', async () => {
    const made = new Database(':memory:');
    made.pragma('page_size = 4096');
    made.exec("CREATE TABLE kept (v); INSERT INTO kept VALUES ('before');");
    const bytes = [...made.serialize()];
    made.close();
    const opened = await page.evaluate(
      ([f, b]) =>
        (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).openForeignFile(f, b),
      ['/foreign', bytes] as const,
    );
    expect(opened).toEqual({
      oldPageSize: 4096,
      rows: [{ v: 'before' }, { v: 'added' }],
      newPageSize: 65536,
    });
  }, 120_000);
});
