import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import type { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';

const shots = 'test-results/chat_opening';
const composerName = 'Введите сообщение...';
const infoName = 'Информация';

/** Where the bubble of a text sits against the list's view and the composer. */
interface Placement {
  readonly drawn: boolean;
  /** Drawn, not hidden, and inside the list's view. */
  readonly inView: boolean;
  /** Its bottom is above the composer's top (true while no composer is shown). */
  readonly aboveComposer: boolean;
}

/**
 * Where the text's bubble is. With `firstRows`, waits in the page for the first frame in which
 * the chat's list has rows and tells where it is in that very frame: a list drawn blank, hidden,
 * or at its top fails there.
 */
function placement(page: Page, text: string, firstRows = false): Promise<Placement> {
  return page.evaluate(
    async ([wanted, waiting]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = () =>
        document.querySelectorAll('[data-testid=virtuoso-scroller] [role=listitem]');
      for (let n = 0; waiting && rows().length === 0; n++) {
        if (n > 1200) throw new Error('the chat drew no rows');
        await frame();
      }
      const scroller = document.querySelector<HTMLElement>('[data-testid=virtuoso-scroller]');
      const bubble = [...rows()].find((row) => row.textContent?.includes(wanted!));
      if (scroller === null || bubble === undefined) {
        return { drawn: false, inView: false, aboveComposer: false };
      }
      const view = scroller.getBoundingClientRect();
      const box = bubble.getBoundingClientRect();
      const field = document.querySelector('textarea:not([aria-hidden=true])');
      return {
        drawn: true,
        inView:
          bubble.checkVisibility({ visibilityProperty: true }) &&
          box.top >= view.top - 1 &&
          box.bottom <= view.bottom + 1,
        aboveComposer: field === null || box.bottom <= field.getBoundingClientRect().top + 1,
      };
    },
    [text, firstRows] as const,
  );
}

const placementAtFirstRows = (page: Page, text: string) => placement(page, text, true);
const placementNow = (page: Page, text: string) => placement(page, text);

const shown: Placement = { drawn: true, inView: true, aboveComposer: true };

// The app at its own entry with a TCP radio the scan finds; the chats are reached through the
// chats tab as a user does, with histories a little taller than the screen and much taller.
describe('a chat opens on its newest message, in Chromium at /', () => {
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x0a0b0c0d, longName: 'База', shortName: 'БЗ' },
  });
  const peer = radio.others[0]!;
  let radioHost: HostWithRadio;
  let server: FakeRadioTcpServer;
  let host: RunningHost;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    ({ server, host } = radioHost);
    browser = await launchChromium();
    page = await openAppPage(browser, host);
    await connectScannedRadio(page, radioHost);
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  const bubble = (text: string) => page.getByRole('listitem').filter({ hasText: text });

  /** Texts from the peer, on channel 0 or to the own node, received in the open chat. */
  async function receive(texts: readonly string[], direct: boolean): Promise<void> {
    for (const text of texts) {
      radio.injectText(peer.num, text, direct ? { to: radio.own.num } : { channel: 0 });
      // One at a time, so each has its own time and the order holds.
      await bubble(text).waitFor();
    }
  }

  async function openChat(direct: boolean): Promise<void> {
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('tab', { name: direct ? /^Личные/ : /^Каналы/ }).click();
    if (direct) await page.getByRole('link', { name: `/chat?dmNode=${peer.num}` }).click();
    else await page.getByRole('button', { name: 'LongFast' }).click();
    await page.getByRole('textbox', { name: composerName }).waitFor();
  }

  async function back(): Promise<void> {
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('textbox', { name: composerName }).waitFor({ state: 'detached' });
  }

  /** Opens the chat through the chats tab and checks the newest text from its first drawn rows. */
  async function openAndCheck(direct: boolean, newest: string, shot: string): Promise<void> {
    await page.getByRole('tab', { name: 'Чаты' }).click();
    await page.getByRole('tab', { name: direct ? /^Личные/ : /^Каналы/ }).click();
    const placement = placementAtFirstRows(page, newest);
    if (direct) await page.getByRole('link', { name: `/chat?dmNode=${peer.num}` }).click();
    else await page.getByRole('button', { name: 'LongFast' }).click();
    expect(await placement).toEqual(shown);
    await page.getByRole('textbox', { name: composerName }).waitFor();
    await expect.poll(() => placementNow(page, newest)).toEqual(shown);
    await page.screenshot({ path: `${shots}/${shot}.png` });
    await back();
  }

  it.each([
    { kind: 'channel', direct: false },
    { kind: 'direct', direct: true },
  ])(
    'a $kind chat a little taller than the screen, then much taller, opens on its newest text at both sizes',
    async ({ kind, direct }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      if (direct) {
        // The peer's first text opens the direct chat in the list.
        await page.getByRole('tab', { name: 'Чаты' }).click();
        await page.getByRole('tab', { name: /^Личные/ }).click();
        radio.injectText(peer.num, `${kind} начало`, { to: radio.own.num });
        await page.getByRole('link', { name: `/chat?dmNode=${peer.num}` }).waitFor();
      }
      await openChat(direct);
      const few = Array.from({ length: 9 }, (_, i) => `${kind} первое ${i + 1}`);
      await receive(few, direct);
      await back();
      await openAndCheck(direct, few.at(-1)!, `${kind}_few_390`);

      await openChat(direct);
      const many = Array.from({ length: 30 }, (_, i) => `${kind} второе ${i + 1}`);
      await receive(many, direct);
      await back();
      for (const size of [
        { width: 340, height: 640 },
        { width: 390, height: 844 },
      ]) {
        await page.setViewportSize(size);
        await openAndCheck(direct, many.at(-1)!, `${kind}_many_${size.width}`);
      }
    },
    180_000,
  );

  it('after a reload, a text arriving while open, and a composer growing to four lines, the newest text stays in view', async () => {
    await page.setViewportSize({ width: 340, height: 640 });
    await openChat(false);
    const links = server.streams.length;
    await page.reload();
    // The reload stays on the chat, which fills from the stored history.
    expect(await placementAtFirstRows(page, 'channel второе 30')).toEqual(shown);
    await expect.poll(() => server.streams.length, { timeout: 30_000 }).toBeGreaterThan(links);
    await page.getByRole('textbox', { name: composerName }).waitFor();
    await expect.poll(() => placementNow(page, 'channel второе 30')).toEqual(shown);

    radio.injectText(peer.num, 'пришло при открытом чате', { channel: 0 });
    await bubble('пришло при открытом чате').waitFor();
    await expect.poll(() => placementNow(page, 'пришло при открытом чате')).toEqual(shown);

    const field = page.getByRole('textbox', { name: composerName });
    const before = (await field.boundingBox())!.height;
    await field.click();
    for (const line of ['раз', 'два', 'три', 'четыре']) {
      await page.keyboard.type(line);
      if (line !== 'четыре') await page.keyboard.press('Shift+Enter');
    }
    await expect.poll(async () => (await field.boundingBox())!.height).toBeGreaterThan(before * 2);
    await expect.poll(() => placementNow(page, 'пришло при открытом чате')).toEqual(shown);
    await page.screenshot({ path: `${shots}/composer_four_lines_340.png` });
  }, 120_000);

  it('a page with screen transitions on connects again for the pushes', async () => {
    // The radio takes one client: this page lets it go before the next one dials.
    await page.context().close();
    page = await openAppPage(browser, host, { motion: true });
    await connectScannedRadio(page, radioHost);
  }, 90_000);

  it.each([
    { screen: 'node details', tab: 'Узлы' },
    { screen: 'channel chat', tab: 'Чаты' },
  ])('a pushed $screen is drawn, sliding in, in the first frame it is on top', async (c) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('tab', { name: c.tab }).click();
    const entering = page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (const box of document.querySelectorAll('[data-page-transition]')) {
        box.setAttribute('data-seen', '');
      }
      const top = () =>
        document.querySelector<HTMLElement>(
          '[data-page-transition]:not([data-seen]):not([hidden])',
        );
      for (let n = 0; top() === null; n++) {
        if (n > 1200) throw new Error('no page was pushed');
        await frame();
      }
      const box = top()!;
      return {
        transition: box.getAttribute('data-page-transition'),
        animation: getComputedStyle(box).animationName !== 'none',
        headings: [...box.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((h) => h.textContent),
        fields: box.querySelectorAll('textarea:not([aria-hidden=true])').length,
      };
    });
    if (c.tab === 'Узлы') {
      await page
        .getByRole('article', { name: peer.longName })
        .getByRole('button', { name: infoName })
        .click();
    } else {
      await page.getByRole('tab', { name: /^Каналы/ }).click();
      await page.getByRole('button', { name: 'LongFast' }).click();
    }
    const first = await entering;
    // The theme picks the transition for the platform; either way it runs on the drawn page.
    expect(['slide', 'fadeUpwards']).toContain(first.transition);
    expect(first.animation).toBe(true);
    // The page's own header is there from its first frame; a chat has its composer too.
    expect(first.headings).toContain(c.tab === 'Узлы' ? peer.longName : 'LongFast');
    expect(first.fields).toBe(c.tab === 'Узлы' ? 0 : 1);
    await back();
  });
});
