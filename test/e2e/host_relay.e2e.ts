import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { launchChromium, openAppPage, startTestHost } from './harness';

describe('the host relay seen from the app in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('leaves no token in the console when its host goes away', async () => {
    const host: RunningHost = await startTestHost();
    let upgrades = 0;
    host.server.on('upgrade', () => upgrades++);
    const page = await openAppPage(browser, host);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(`${m.text()} @ ${m.location().url}`));
    try {
      await page.getByRole('heading', { name: 'Pelmix' }).waitFor();
      // The app opens its relay at start-up; the host then goes as a stopped host does.
      await expect.poll(() => upgrades).toBeGreaterThan(0);
      await host.close();
      await expect
        .poll(() => lines.filter((l) => /WebSocket connection to .*relay.* failed/.test(l)))
        .not.toEqual([]);
      expect(lines.filter((l) => l.includes(host.token))).toEqual([]);
    } finally {
      await page.context().close();
      await host.close();
    }
  });
});
