import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { sqlSuiteCases } from '../fixtures/sql/sql_suite';
import type * as SqliteHooks from '../entry/sqlite_hooks';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  openTestPage,
  startHostWithRadio,
  startTestHost,
  type HostWithRadio,
} from './harness';

type Hooks = typeof SqliteHooks;

function hooks(page: Page) {
  return {
    runCase: (name: string) =>
      page.evaluate(
        (n) => (window.pelmixTest!.hooks['sqlite_hooks'] as unknown as Hooks).runCase(n),
        name,
      ),
  };
}

// Layer checks with no screen of their own: the SQL suite, the schema and a foreign file, run
// through the test entry's hooks on the browser's real WASM SQLite and OPFS.
describe('SQLite on WASM with OPFS in Chromium (layer checks through the test entry)', () => {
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

describe("the app's stored messages on OPFS in Chromium, against the fake radio over TCP", () => {
  let radio: HostWithRadio;
  let browser: Browser;

  beforeAll(async () => {
    radio = await startHostWithRadio();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await radio?.close();
  });

  // Each commit on OPFS costs tens of milliseconds in headless Chromium here, hence the bounds.
  it('keeps 105 texts from the mesh across a page reload, in its database on OPFS', async () => {
    const page = await openAppPage(browser, radio.host, { locale: 'en-US' });
    await connectScannedRadio(page, radio, 'en-US');
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'LongFast' }).click();
    const message = (text: string) =>
      page.getByRole('listitem').filter({ has: page.getByText(text, { exact: true }) });
    const from = radio.radio.others[0]!.num;
    for (let i = 0; i < 105; i++) radio.radio.injectText(from, `kept ${i}`);
    await message('kept 104').waitFor({ timeout: 60_000 });

    await page.reload();
    await page.getByRole('heading', { name: 'LongFast' }).waitFor({ timeout: 30_000 });
    await message('kept 104').waitFor({ timeout: 30_000 });
    // Scrolled to the top, the chat pages back to the first text.
    const scroller = page.locator('[data-testid=virtuoso-scroller]').last();
    await expect
      .poll(
        async () => {
          await scroller.evaluate((e) => e.scrollTo(0, 0));
          return message('kept 0').count();
        },
        { timeout: 30_000, interval: 250 },
      )
      .toBe(1);
    const inOpfs = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('databases');
      return folder.getFileHandle('velqa.db').then(
        () => true,
        () => false,
      );
    });
    expect(inOpfs).toBe(true);
    await page.context().close();
  }, 120_000);
});
