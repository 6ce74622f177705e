import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as HalowHooks from '../entry/halow_hooks';
import { FakeHalowPeer } from '../fixtures/fake_halow_peer/fake_halow_peer';
import { NodeUdpSocketFactory } from '../fixtures/fake_halow_peer/node_udp_socket_factory';
import type { JamiPeerTable } from '../../src/halow/services/jami_peer';
import {
  launchChromium,
  openAppPage,
  openTestPage,
  startTestHost,
  storeHalowSettings,
} from './harness';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { announceIntervalMs, peerTimeoutMs } from '../../src/halow/services/jami_dht_service';

type Hooks = typeof HalowHooks;

/**
 * A peer leaves a page's table once nothing of it was heard for the peer time-out, checked each
 * second. Its last announcement may still be on its way when it goes, and a loaded machine runs
 * the check late: an announcement period and a few seconds more on top.
 */
const leaveBudgetMs = peerTimeoutMs + announceIntervalMs + 5000;

async function start(page: Page, dhtPort: number, name: string): Promise<string> {
  return page.evaluate(
    ([port, n]) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).startHalow(port, n),
    [dhtPort, name] as const,
  );
}

const peersOf = (page: Page) =>
  page.evaluate(() => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowPeers());

async function waitForPeers(page: Page, count: number, ms: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowPeers().length === n,
    count,
    { timeout: ms, polling: 100 },
  );
}

/**
 * The page loses its link as a phone's Wi-Fi goes: the browser says it is offline while the host
 * beside it, on this machine, still hears it. Chromium's offline emulation would also hold back
 * the page's frames to that host on loopback, so the page's end of its announcement could fail to
 * arrive and the host would go on announcing it.
 */
async function loseLink(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
}

async function broadcast(port: number, o: Record<string, unknown>): Promise<void> {
  const socket = await new NodeUdpSocketFactory().bind({ broadcast: true });
  try {
    await socket.send('127.255.255.255', port, new TextEncoder().encode(JSON.stringify(o)));
  } finally {
    await socket.close();
  }
}

async function exchange(from: Page, toId: string, to: Page, text: string): Promise<void> {
  const result = await from.evaluate(
    ([id, t]) => (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowSend(id, t),
    [toId, text] as const,
  );
  expect(result).toBe('true acknowledged');
  await to.waitForFunction(
    (t) =>
      (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks)
        .halowReceived()
        .some((r) => r.startsWith('dm ') && r.endsWith(` ${t}`)),
    text,
  );
  const got = await to.evaluate(() =>
    (window.pelmixTest!.hooks.halow_hooks as unknown as Hooks).halowReceived(),
  );
  expect(got.filter((r) => r.includes(text))).toHaveLength(2);
}

// Pages talking to pages run on the test entry's hooks: no screen lists HaLow peers or chats, or
// sends to one; the app's own entry is seen from a phone in Node below.
describe('HaLow transport in Chromium over the host UDP', () => {
  const hosts: RunningHost[] = [];
  let browser: Awaited<ReturnType<typeof launchChromium>>;

  beforeAll(async () => {
    hosts.push(await startTestHost(), await startTestHost());
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.close();
  });

  it('two pages on one host find each other, talk both ways, and a closed page leaves', async () => {
    // A port of this run's own, so other runs on this machine stay out of its mesh.
    const port = await freeUdpPort();
    const [one, two] = [
      await openTestPage(browser, hosts[0]!),
      await openTestPage(browser, hosts[0]!),
    ];
    const oneId = await start(one, port, 'One');
    const twoId = await start(two, port, 'Two');
    await Promise.all([waitForPeers(one, 1, 6000), waitForPeers(two, 1, 6000)]);
    expect(await peersOf(one)).toEqual([{ id: twoId, name: 'Two' }]);
    await exchange(one, twoId, two, 'to-two');
    await exchange(two, oneId, one, 'to-one');
    await two.close();
    await waitForPeers(one, 0, leaveBudgetMs);
    await one.close();
  });

  it('pages of two hosts find each other, talk both ways, and an offline page leaves', async () => {
    // A port of this run's own, so other runs on this machine stay out of its mesh.
    const port = await freeUdpPort();
    const one = await openTestPage(browser, hosts[0]!);
    const two = await openTestPage(browser, hosts[1]!);
    const oneId = await start(one, port, 'One');
    const twoId = await start(two, port, 'Two');
    await Promise.all([waitForPeers(one, 1, 6000), waitForPeers(two, 1, 6000)]);
    await exchange(one, twoId, two, 'across-1');
    await exchange(two, oneId, one, 'across-2');
    await loseLink(two);
    await waitForPeers(one, 0, leaveBudgetMs);
    await one.close();
    await two.close();
  });
});

// The app's own entry on the browser platform, seen from the fake HaLow phone: the peer table,
// the acknowledgements and the leave are what the phone records.
describe("the app's HaLow transport over the host UDP, seen from a phone in Node", () => {
  let host: RunningHost;
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let phone: FakeHalowPeer;
  let table: JamiPeerTable = {};
  // A port of this run's own, so other runs on this machine stay out of its mesh.
  let dhtPort: number;

  beforeAll(async () => {
    dhtPort = await freeUdpPort();
    host = await startTestHost();
    browser = await launchChromium();
    phone = await FakeHalowPeer.start(
      { dhtPort, name: 'Phone' },
      {
        onPeers: (t) => {
          table = t;
        },
      },
    );
  });

  afterAll(async () => {
    phone?.stop();
    await browser?.close();
    await host?.close();
  });

  const appPeer = (name: string) =>
    Object.values(table).find((p) => p.displayName === name)?.peerId;

  it.each([
    { leaves: 'closed', lose: (page: Page) => page.context().close() },
    { leaves: 'offline', lose: loseLink },
  ])(
    'the app announces its stored name, acknowledges a direct message, and leaves once $leaves',
    async ({ leaves, lose }) => {
      const name = `App ${leaves}`;
      const page = await openAppPage(browser, host, {
        locale: 'en-US',
        prepare: (p) => storeHalowSettings(p, { dhtPort, displayName: name }),
      });
      onTestFinished(() => page.context().close());
      await expect.poll(() => appPeer(name), { timeout: 15_000 }).toBeDefined();
      const id = appPeer(name)!;
      // A phone started now: its first announcement reaches the app, which it hears in turn.
      let seen: JamiPeerTable = {};
      const sender = await FakeHalowPeer.start(
        { dhtPort, name: 'Sender' },
        {
          onPeers: (t) => {
            seen = t;
          },
        },
      );
      onTestFinished(() => sender.stop());
      await expect.poll(() => id in seen, { timeout: 15_000 }).toBe(true);
      const sent = await sender.sendDirect(id, `to-${leaves}`);
      expect(sent.handedOver).toBe(true);
      if (sent.handedOver) expect(await sent.delivery).toBe('acknowledged');
      await lose(page);
      await expect.poll(() => appPeer(name), { timeout: leaveBudgetMs }).toBeUndefined();
    },
    60_000,
  );
});

// Two hosts stand for two suites side by side on one machine: each hands its pages HaLow ports
// of its own, so neither hears the other's channels or announcements.
describe('pages of two test hosts keep to their own HaLow ports', () => {
  const hosts: RunningHost[] = [];
  const phones: FakeHalowPeer[] = [];
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  const channel = {
    channelId: 'c1',
    name: 'Новости',
    creatorId: 'x',
    createdAt: '2025-04-03T09:00:00.000',
    members: [],
  };
  const datagram = (port: number, messageId: string, content: string) =>
    broadcast(port, {
      type: 'channel_message',
      messageId,
      senderId: 'feedfacefeedface',
      channelId: channel.channelId,
      content,
      timestamp: '2025-04-03T10:00:00.000',
    });
  /** Sends one channel message to the port until the page shows it: the page listens there. */
  const shows = async (page: Page, port: number, content: string) => {
    const id = crypto.randomUUID();
    await expect
      .poll(async () => {
        await datagram(port, id, content);
        return page.getByText(content, { exact: true }).count();
      })
      .toBe(1);
  };

  beforeAll(async () => {
    hosts.push(await startTestHost(), await startTestHost());
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const p of phones) p.stop();
    await browser?.close();
    for (const h of hosts) await h.close();
  });

  it("a channel message reaches its own host's channel port only, and each page announces on its own", async () => {
    const ports = hosts.map((h) => h.halowPorts!);
    expect(new Set(ports.flatMap((p) => [p.dhtPort, p.channelPort])).size).toBe(4);
    const tables: JamiPeerTable[] = [{}, {}];
    for (const [i, p] of ports.entries())
      phones.push(
        await FakeHalowPeer.start({ dhtPort: p.dhtPort }, { onPeers: (t) => (tables[i] = t) }),
      );
    const heard: string[] = [];
    const listener = await new NodeUdpSocketFactory().bind({
      port: ports[0]!.channelPort,
      reuseAddress: true,
    });
    onTestFinished(() => listener.close());
    listener.datagrams.subscribe((d) => heard.push(new TextDecoder().decode(d.data)));
    const [one, two] = await Promise.all(
      hosts.map(async (host) => {
        const page = await openAppPage(browser, host, {
          locale: 'en-US',
          prepare: async (p) => {
            await p.addInitScript(
              (c) => {
                localStorage.setItem('pelmix.jami_channels', JSON.stringify({ t: 'string', v: c }));
              },
              JSON.stringify([channel]),
            );
          },
        });
        onTestFinished(() => page.context().close());
        await page.goto(new URL(`/halow/channel?channelId=${channel.channelId}`, host.url).href);
        await page.getByRole('heading', { name: channel.name }).waitFor();
        return page;
      }),
    );
    await shows(one!, ports[0]!.channelPort, 'ready-one');
    await shows(two!, ports[1]!.channelPort, 'ready-two');

    await one!.getByRole('textbox', { name: 'Message...' }).fill('from-one');
    await one!.getByRole('button', { name: 'Send' }).click();
    await one!.getByLabel('Sent', { exact: true }).waitFor();
    await expect.poll(() => heard.some((d) => d.includes('"from-one"'))).toBe(true);
    // What came before on the other page's port has been taken once this shows.
    await shows(two!, ports[1]!.channelPort, 'after-one');
    expect(await two!.getByText('from-one', { exact: true }).count()).toBe(0);

    // Each phone hears the page of its own host only.
    await expect.poll(() => Object.keys(tables[0]!).length).toBe(1);
    await expect.poll(() => Object.keys(tables[1]!).length).toBe(1);
    expect(Object.keys(tables[0]!)).not.toEqual(Object.keys(tables[1]!));
  }, 90_000);
});
