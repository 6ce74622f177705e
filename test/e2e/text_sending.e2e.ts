import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { Routing_Error } from '../../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import type * as TextSendingHooks from '../entry/text_sending_hooks';
import { FakeRadioTcpServer } from '../fixtures/fake_radio/fake_radio_tcp_server';
import { launchChromium, openTestPage, pageErrors, startTestHost } from './harness';

describe('sending a text from Chromium through the host relay', () => {
  let host: RunningHost;
  let browser: Browser;
  let fake: FakeRadioTcpServer;

  beforeAll(async () => {
    fake = await FakeRadioTcpServer.start();
    host = await startTestHost();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await fake?.close();
  });

  it.each([
    [Routing_Error.NONE, 'OK', Routing_Error.NONE],
    [Routing_Error.MAX_RETRANSMIT, 'RADIO_ERROR', Routing_Error.MAX_RETRANSMIT],
  ])(
    'arrives byte for byte; after reply %s the row in SQLite is %s',
    async (error, state, stored) => {
      fake.radio.routingReply = {
        kind: 'replies',
        replies: [
          { from: error === Routing_Error.NONE ? 'destination' : 'own', error, delayMs: 400 },
        ],
      };
      const page = await openTestPage(browser, host);
      const peer = fake.radio.others[0]!.num;
      const text = 're:12 ok, до встречи 👋';
      const result = await page.evaluate(
        async ([port, own, to, body]) => {
          const hooks = window.pelmixTest?.hooks
            .text_sending_hooks as unknown as typeof TextSendingHooks;
          return hooks.sendTextOverRelay(port, own, to, body);
        },
        [fake.port, fake.radio.own.num, peer, text] as [number, number, number, string],
      );
      const sent = fake.radio.received.at(-1)!.payloadVariant;
      if (sent.case !== 'packet' || sent.value.payloadVariant.case !== 'decoded') {
        throw new Error('the fake radio got no text packet');
      }
      expect(sent.value.payloadVariant.value.payload).toEqual(new TextEncoder().encode(text));
      expect(sent.value).toMatchObject({ id: result.packetId, to: peer, wantAck: true });
      expect(result.storedText).toBe('ok, до встречи 👋');
      expect(result.states.at(-1)).toBe(state);
      expect(result.routingError).toBe(stored);
      expect(pageErrors(page)).toEqual([]);
    },
  );
});
