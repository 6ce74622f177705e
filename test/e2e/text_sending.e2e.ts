import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../src/localization/app_localizations';
import { Routing_Error } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { FakeMeshtasticRadio } from '../fixtures/fake_radio/fake_meshtastic_radio';
import {
  connectScannedRadio,
  launchChromium,
  openAppPage,
  startHostWithRadio,
  type HostWithRadio,
} from './harness';
import type { LocalizationKey } from '../../src/localization/localization_table';

const texts = new AppLocalizations('ru-RU');
const t = (key: LocalizationKey) => texts.t(key);

// The app at its own entry: the radio is found by the Wi-Fi scan and reached through the host
// relay; the text goes from a direct chat opened from the peer's node details.
describe('sending a text from Chromium at / through the host relay', () => {
  const radio = new FakeMeshtasticRadio();
  const peer = radio.others[0]!;
  let radioHost: HostWithRadio;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    radioHost = await startHostWithRadio(radio);
    browser = await launchChromium();
    page = await openAppPage(browser, radioHost.host);
    page.on('pageerror', (error) => errors.push(String(error)));
    await connectScannedRadio(page, radioHost);
    await page.getByRole('tab', { name: t('tab_nodes') }).click();
    await page
      .getByRole('article', { name: peer.longName })
      .getByRole('button', { name: t('info_tooltip') })
      .click();
    await page.getByRole('button', { name: t('open_chat') }).click();
    await page.getByRole('textbox', { name: t('type_message') }).waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await radioHost?.close();
  });

  /** The decoded packets the radio was handed whose payload is `text`. */
  const packetsOf = (text: string) =>
    radio.received.flatMap((r) =>
      r.payloadVariant.case === 'packet' &&
      r.payloadVariant.value.payloadVariant.case === 'decoded' &&
      new TextDecoder().decode(r.payloadVariant.value.payloadVariant.value.payload) === text
        ? [{ ...r.payloadVariant.value, data: r.payloadVariant.value.payloadVariant.value }]
        : [],
    );

  it.each([
    {
      name: 'NONE',
      reply: Routing_Error.NONE,
      from: 'destination' as const,
      typed: 're:12 ok, до встречи 👋',
      shown: 'ok, до встречи 👋',
      status: 'message_delivered' as const,
      retries: false,
    },
    {
      name: 'MAX_RETRANSMIT',
      reply: Routing_Error.MAX_RETRANSMIT,
      from: 'own' as const,
      typed: 're:12 нет ответа 👋',
      shown: 'нет ответа 👋',
      status: 'message_error' as const,
      retries: true,
    },
  ])(
    'arrives byte for byte; after reply $name the bubble and its status read $status',
    async ({ reply, from, typed, shown, status, retries }) => {
      radio.routingReply = {
        kind: 'replies',
        replies: [{ from, error: reply, delayMs: 400 }],
      };
      await page.getByRole('textbox', { name: t('type_message') }).fill(typed);
      await page.getByRole('button', { name: t('send_message'), exact: true }).click();
      await expect.poll(() => packetsOf(typed).length).toBe(1);
      const [sent] = packetsOf(typed);
      expect(sent!.data.payload).toEqual(new TextEncoder().encode(typed));
      expect(sent).toMatchObject({ to: peer.num, wantAck: true });
      expect(sent!.id).toBeGreaterThan(0);

      // The reply's prefix is not part of the text the bubble shows.
      const bubble = page.getByRole('listitem').filter({
        has: page.getByText(shown, { exact: true }),
      });
      await bubble.getByRole('img', { name: t(status) }).waitFor();
      await bubble.getByText(shown, { exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText(t('message_status')).waitFor();
      await dialog.getByText(t(status), { exact: true }).waitFor();
      expect(await dialog.getByText(t('max_retransmit_failed')).count()).toBe(retries ? 1 : 0);
      await dialog.getByRole('button', { name: t('ok') }).click();
      await dialog.waitFor({ state: 'hidden' });
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
