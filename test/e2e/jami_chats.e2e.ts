import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import { FakeHalowPeer } from '../fixtures/fake_halow_peer/fake_halow_peer';
import { NodeUdpSocketFactory } from '../fixtures/fake_halow_peer/node_udp_socket_factory';
import { jamiMeshDbSuiteCases } from '../fixtures/sql/jami_mesh_db_suite';
import type * as JamiHooks from '../entry/jami_chat_hooks';
import { launchChromium, openTestApp, startTestHost } from './harness';
import { freeUdpPort } from '../fixtures/free_udp_port';

type Hooks = typeof JamiHooks;

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');
type Call<K extends keyof Hooks> = Parameters<Hooks[K]>;

function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Call<K>) {
  return page.evaluate(
    ([n, a]) =>
      (
        (window.pelmixTest!.hooks['jami_chat_hooks'] as Record<string, unknown>)[n] as (
          ...x: unknown[]
        ) => unknown
      )(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

const waitReady = (page: Page, peers: number) =>
  page.waitForFunction(
    (n) => (window.pelmixTest!.hooks['jami_chat_hooks'] as unknown as Hooks).halowReady(n),
    peers,
    { timeout: 15_000, polling: 100 },
  );

const channel = {
  channelId: 'c1',
  name: 'Новости',
  description: null,
  type: 'public',
  creatorId: 'x',
  createdAt: '2025-04-03T09:00:00.000',
  members: ['a', 'b'],
  lastActivity: null,
  unreadCount: 0,
  lastMessage: null,
};

async function broadcast(from: string, port: number, o: Record<string, unknown>): Promise<void> {
  const socket = await new NodeUdpSocketFactory(from).bind({ broadcast: true });
  try {
    await socket.send('127.255.255.255', port, new TextEncoder().encode(JSON.stringify(o)));
  } finally {
    await socket.close();
  }
}

const texts = (page: Page, text: string) => page.getByText(text, { exact: true }).count();

// On the test entry's hooks: no screen lists HaLow chats or channels or opens one, and no
// notification does; the history cases are the store's own, below any screen.
describe('HaLow chats and channels in Chromium', () => {
  let host: RunningHost;
  let browser: Browser;
  let fake: FakeHalowPeer;
  // Ports of this run's own, so other runs on this machine stay out of its mesh and channels.
  let dhtPort: number;
  let channelPort: number;
  const setup = (name: string) => ({
    preferences: {
      halow_settings: JSON.stringify({ dhtPort, displayName: name }),
      jami_channels: JSON.stringify([channel]),
    },
    initialLocation: '/halow/channel?channelId=c1',
    hostUdp: true,
    halowChannelPort: channelPort,
    persistent: true,
  });

  beforeAll(async () => {
    dhtPort = await freeUdpPort();
    channelPort = await freeUdpPort();
    host = await startTestHost();
    browser = await launchChromium();
    fake = await FakeHalowPeer.start({ dhtPort, name: 'Fake' });
  });

  afterAll(async () => {
    fake?.stop();
    await browser?.close();
    await host?.close();
  });

  it.each(jamiMeshDbSuiteCases.map((c) => c.name))(
    '%s (WASM)',
    async (name) => {
      const page = await openTestApp(browser, host);
      const result = await hook(page, 'runHistoryCase', name, !name.includes('1,000'));
      expect(result.message).toBeUndefined();
      await page.context().close();
    },
    120_000,
  );

  it('two phones share a channel and a direct chat, and keep both across a reload', async () => {
    const boris = await openTestApp(browser, host, setup('Boris'));
    const borisId = await hook(boris, 'localPeerId');
    const chat = (peerId: string) => ({
      chatId: 'd1',
      type: 'direct',
      name: 'Борис',
      peerId,
      participantIds: [],
      lastMessage: null,
      unreadCount: 0,
      createdAt: '2025-04-03T09:00:00.000',
      lastActivityAt: '2025-04-03T09:00:00.000',
      isPinned: false,
      isMuted: false,
      groupKey: null,
    });
    const annaSetup = setup('Anna');
    const anna = await openTestApp(browser, host, {
      ...annaSetup,
      preferences: { ...annaSetup.preferences, jami_chats: JSON.stringify([chat(borisId)]) },
    });
    await Promise.all([waitReady(anna, 2), waitReady(boris, 2)]);
    const annaId = await hook(anna, 'localPeerId');
    await anna.getByRole('heading', { name: 'Новости' }).waitFor();

    // The channel: a ring, then one check, on the sender; the text once on the other phone.
    await anna.evaluate(() => {
      const seen = new Set<string>();
      (window as unknown as { marks: Set<string> }).marks = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[aria-label]'))
          seen.add(el.getAttribute('aria-label')!);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await anna.getByRole('textbox', { name: 'Message...' }).fill('Привет');
    await anna.getByRole('button', { name: 'Send' }).click();
    await anna.getByLabel('Sent', { exact: true }).waitFor();
    expect(
      await anna.evaluate(() => [...(window as unknown as { marks: Set<string> }).marks]),
    ).toContain('Sending...');
    await boris.getByText('Привет', { exact: true }).waitFor();
    expect(await boris.getByText(annaId.slice(0, 8), { exact: true }).count()).toBe(1);

    const [sentId] = await hook(anna, 'channelMessageIds', 'c1');
    const datagram = (changes: Record<string, unknown>) => ({
      type: 'channel_message',
      messageId: crypto.randomUUID(),
      senderId: fake.peerId,
      channelId: 'c1',
      content: 'forged',
      timestamp: '2025-04-03T10:00:00.000',
      ...changes,
    });
    await broadcast('127.0.0.2', channelPort, datagram({}));
    await broadcast(
      '127.0.0.1',
      channelPort,
      datagram({ messageId: sentId, senderId: annaId, content: 'Привет' }),
    );
    await broadcast('127.0.0.1', channelPort, datagram({ content: 'genuine' }));
    await boris.getByText('genuine', { exact: true }).waitFor();
    expect([await texts(boris, 'Привет'), await texts(boris, 'forged')]).toEqual([1, 0]);

    // A direct chat, seeded on one side only.
    await hook(anna, 'open', '/halow/chat?chatId=d1');
    await hook(boris, 'open', `/halow/chat?chatId=${annaId}`);
    await boris.getByText('Chat not found').waitFor();
    await anna.getByRole('heading', { name: 'Борис' }).waitFor();
    await anna.getByRole('textbox', { name: 'Message...' }).fill('Здравствуй');
    await anna.getByRole('button', { name: 'Send' }).click();
    await anna.getByLabel('Delivered', { exact: true }).waitFor();
    await boris.getByText('Здравствуй', { exact: true }).waitFor();
    await boris.getByRole('heading', { name: 'Anna' }).waitFor();
    expect(await texts(boris, 'Здравствуй')).toBe(1);
    await boris.waitForFunction(
      (id) =>
        (window.pelmixTest!.hooks['jami_chat_hooks'] as unknown as Hooks).unreadCount(id) === 0,
      annaId,
    );

    for (const page of [anna, boris]) {
      await page.reload();
      await page.waitForFunction(() => window.pelmixTest !== undefined);
    }
    // The reloaded pages open the channel again.
    await Promise.all([waitReady(anna, 1), waitReady(boris, 1)]);
    await anna.getByText('Привет', { exact: true }).waitFor();
    await boris.getByText('genuine', { exact: true }).waitFor();
    expect(await texts(boris, 'Привет')).toBe(1);
    await hook(anna, 'open', '/halow/chat?chatId=d1');
    await hook(boris, 'open', `/halow/chat?chatId=${annaId}`);
    await anna.getByText('Здравствуй', { exact: true }).waitFor();
    await boris.getByText('Здравствуй', { exact: true }).waitFor();
    await anna.getByLabel('Delivered', { exact: true }).waitFor();
    await anna.screenshot({ path: path.join(output, 'jami_chats_anna.png') });
    await boris.screenshot({ path: path.join(output, 'jami_chats_boris.png') });
  }, 120_000);
});
