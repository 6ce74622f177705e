import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../../host/host_server';
import type * as CallHooks from '../entry/call_hooks';
import { FakeHalowPeer } from '../fixtures/fake_halow_peer/fake_halow_peer';
import {
  clickWorkerNotification,
  launchChromium,
  openAppPage,
  openTestApp,
  startTestHost,
  storeHalowSettings,
} from './harness';
import { freeUdpPort } from '../fixtures/free_udp_port';
import { AppLocalizations } from '../../src/localization/app_localizations';
import type { LocalizationKey } from '../../src/localization/localization_table';
import type { JamiPeerTable } from '../../src/halow/services/jami_peer';
import { finalHoldMs, incomingTimeoutMs } from '../../src/halow/services/jami_call_service';
import { ringtoneUrl } from '../../src/halow/services/jami_ringtone_service';

type Hooks = typeof CallHooks;
type Args<K extends keyof Hooks> = Parameters<Hooks[K]>;

const l10n = new AppLocalizations('en');
const t = (key: LocalizationKey) => l10n.t(key);

const output = path.resolve(import.meta.dirname, '../../test-results/e2e');

function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Args<K>) {
  return page.evaluate(
    ([n, a]) =>
      (
        (window.pelmixTest!.hooks['call_hooks'] as Record<string, unknown>)[n] as (
          ...x: unknown[]
        ) => unknown
      )(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Hooks[K]>>>;
}

function until<K extends keyof Hooks>(page: Page, name: K, expected: unknown, ...args: Args<K>) {
  return page.waitForFunction(
    ([n, e, a]) =>
      JSON.stringify(
        (
          (window.pelmixTest!.hooks['call_hooks'] as Record<string, unknown>)[n] as (
            ...x: unknown[]
          ) => unknown
        )(...a),
      ) === JSON.stringify(e),
    [name, expected, args] as const,
    { timeout: 15_000, polling: 100 },
  );
}

/** The call's notifications (tag 100) the page's worker shows, beside any reminders. */
const callNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications({ tag: '100' })) ?? [];
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
      actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
        (a) => ({ action: a.action, title: a.title }),
      ),
    }));
  });

/** The shown call notifications, asked until they are as expected. */
async function untilNotifications(page: Page, expected: unknown[]): Promise<void> {
  await expect.poll(() => callNotifications(page), { timeout: 10_000 }).toEqual(expected);
}

/** Whether the ringtone is heard: an audio element playing it. */
const ringing = (page: Page) =>
  page.evaluate(
    (url) =>
      (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio.some(
        (a) => !a.paused && a.src.endsWith(url),
      ),
    ringtoneUrl,
  );

/** The count of video calls the page keeps in its stored HaLow statistics. */
const storedVideoCalls = (page: Page) =>
  page.evaluate(() => {
    const item = localStorage.getItem('pelmix.halow_stats');
    if (item === null) return 0;
    const stats = JSON.parse((JSON.parse(item) as { v: string }).v) as { videoCalls?: number };
    return stats.videoCalls ?? 0;
  });

const remoteVideoHasFrames = (page: Page) =>
  page.waitForFunction(
    (label) => {
      const v = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`);
      return v !== null && v.videoWidth > 0 && v.currentTime > 0;
    },
    t('call_peer_video'),
    { timeout: 15_000 },
  );

const longName = 'Александра Константиновна Длинноимённая-Петропавловская';

/** The first lies within the display's width and wholly above the second. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  const width = upper.page().viewportSize()?.width ?? 0;
  expect(a !== null && b !== null).toBe(true);
  expect(a!.x).toBeGreaterThanOrEqual(0);
  expect(a!.x + a!.width).toBeLessThanOrEqual(width);
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
}

// The phone under test is the app's own entry on the browser platform, over the host's UDP. The
// calling phones are test pages driven through hooks: no screen places a call, as the chat
// screens that could are reached by no screen.
describe('HaLow calls in Chromium', () => {
  let host: RunningHost;
  let browser: Browser;
  // A port of this run's own, so other runs on this machine stay out of its mesh.
  let dhtPort: number;
  // A phone of the mesh in Node that only looks on: it tells the app's peer id by its name.
  let looker: FakeHalowPeer;
  let table: JamiPeerTable = {};
  const known = new Set<string>();

  /** The app on `/`, named `name` in its stored HaLow settings. */
  const app = async (name: string) => {
    const page = await openAppPage(browser, host, {
      locale: 'en-US',
      prepare: async (p) => {
        await p.context().grantPermissions(['notifications', 'camera', 'microphone']);
        await storeHalowSettings(p, { dhtPort, displayName: name });
        await p.addInitScript(() => {
          // The audio the page plays, to tell whether it rings.
          const played: HTMLMediaElement[] = [];
          (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio = played;
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            if (!played.includes(this)) played.push(this);
            return play.call(this);
          };
        });
      },
    });
    // Its first announcement names it; the looker then knows its id.
    const named = () =>
      Object.values(table).find((p) => p.displayName === name && !known.has(p.peerId))?.peerId;
    await expect.poll(named, { timeout: 20_000 }).toBeDefined();
    const id = named()!;
    known.add(id);
    return { page, id };
  };
  /**
   * A calling phone, opened once the app announces: its first announcement reaches the app,
   * and it has heard the app once it sees it.
   */
  const caller = async (name: string, to: { id: string }) => {
    const page = await openTestApp(
      browser,
      host,
      {
        preferences: { halow_settings: JSON.stringify({ dhtPort, displayName: name }) },
        hostUdp: true,
        browserNotifications: true,
        browserCalls: true,
      },
      {
        permissions: ['notifications', 'camera', 'microphone'],
        viewport: { width: 390, height: 844 },
      },
    );
    await until(page, 'seesPeer', true, to.id);
    return { page, id: await hook(page, 'peerId') };
  };

  beforeAll(async () => {
    dhtPort = await freeUdpPort();
    host = await startTestHost();
    looker = await FakeHalowPeer.start(
      { dhtPort, name: 'Looker' },
      {
        onPeers: (t) => {
          table = t;
        },
      },
    );
    browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
    ]);
  });

  afterAll(async () => {
    looker?.stop();
    await browser?.close();
    await host?.close();
  });

  it('a video call rings, shows its notification, connects, mutes and ends', async () => {
    const anna = await app('Анна');
    const other = await caller('Звонящий', anna);
    await hook(other.page, 'placeCall', anna.id, 'video');
    const overlay = anna.page.getByRole('dialog', { name: t('call_incoming_video') });
    await overlay.waitFor();
    await anna.page.getByText('Звонящий', { exact: true }).waitFor();
    await expect.poll(() => ringing(anna.page)).toBe(true);
    await expect.poll(async () => (await callNotifications(anna.page)).length).toBe(1);
    const [shown] = await callNotifications(anna.page);
    expect(shown).toMatchObject({
      title: '📹 Видеозвонок',
      body: 'Звонящий',
      tag: '100',
      data: { payload: expect.stringMatching(/^call:/) },
      actions: [
        { action: 'decline', title: 'Отклонить' },
        { action: 'answer', title: 'Ответить' },
      ],
    });
    await anna.page.screenshot({ path: path.join(output, 'halow-call-incoming.png') });

    await overlay.getByRole('button', { name: 'Answer' }).click();
    const status = anna.page.getByRole('status');
    await status.getByText(t('call_status_connecting')).or(status.getByText('00:00')).waitFor();
    await status.getByText('00:02').waitFor({ timeout: 15_000 });
    expect(await ringing(anna.page)).toBe(false);
    await remoteVideoHasFrames(anna.page);
    await anna.page.getByRole('button', { name: t('call_mic_off') }).click();
    await anna.page.getByRole('button', { name: t('call_mic_on') }).waitFor();
    await anna.page.screenshot({ path: path.join(output, 'halow-call-active.png') });

    await hook(other.page, 'hangUp');
    await status.getByText(t('call_status_ended')).waitFor();
    await anna.page.getByLabel(t('call_peer_video')).waitFor({ state: 'detached' });
    await expect.poll(() => storedVideoCalls(anna.page)).toBe(1);
    // The ended call leaves its screen.
    await anna.page.getByRole('button', { name: t('call_mic_on') }).waitFor({ state: 'detached' });
    expect(await callNotifications(anna.page)).toEqual([]);
    await anna.page.context().close();
    await other.page.context().close();
  }, 90_000);

  it('a tap on the body of the ringing call notification answers; the speaker moves its sound', async () => {
    const anna = await app('Анна');
    const other = await caller('Звонящий', anna);
    await hook(other.page, 'placeCall', anna.id, 'audio');
    await anna.page.getByRole('dialog', { name: t('call_incoming_audio') }).waitFor();
    await expect.poll(async () => (await callNotifications(anna.page)).length).toBe(1);
    // The daily reminder may show beside it: the call's is picked by its title.
    await clickWorkerNotification(anna.page, '📞');
    await anna.page.getByRole('status').getByText('00:01').waitFor({ timeout: 15_000 });
    // Chromium moves the sound of a media element; its fake outputs list two beside the system's.
    const sink = () =>
      anna.page.evaluate(async (label) => {
        const outputs = (await navigator.mediaDevices.enumerateDevices()).filter(
          (d) => d.kind === 'audiooutput',
        );
        const remote = document.querySelector<HTMLVideoElement>(`video[aria-label="${label}"]`)!;
        return outputs.find((d) => d.deviceId === remote.sinkId)?.label ?? remote.sinkId;
      }, t('call_peer_video'));
    expect(await sink()).toBe('');
    await anna.page.getByRole('button', { name: t('call_speaker_on') }).click();
    await anna.page.getByRole('button', { name: t('call_speaker_off') }).waitFor();
    expect(await sink()).toBe('Fake Audio Output 1');
    await anna.page.getByRole('button', { name: t('call_speaker_off') }).click();
    await anna.page.getByRole('button', { name: t('call_speaker_on') }).waitFor();
    expect(await sink()).toBe('');
    await hook(other.page, 'hangUp');
    await anna.page.getByRole('button', { name: t('call_mic_off') }).waitFor({ state: 'detached' });
    await anna.page.context().close();
    await other.page.context().close();
  }, 90_000);

  it('declining tells the caller; a second caller meanwhile is refused as busy', async () => {
    const anna = await app('Анна');
    const first = await caller('Звонящий', anna);
    const second = await caller('Другой', anna);
    // The page's timers run on the test's clock, for the hold after the declined call.
    await anna.page.clock.install();
    await hook(first.page, 'placeCall', anna.id, 'audio');
    const overlay = anna.page.getByRole('dialog', { name: t('call_incoming_audio') });
    await overlay.waitFor();
    await hook(second.page, 'offerOnly', anna.id, 'second');
    await until(second.page, 'callerReceived', ['call_decline busy']);
    // The busy refusal leaves the first call's notification alone.
    await untilNotifications(anna.page, [expect.objectContaining({ body: 'Звонящий' })]);
    await overlay.getByRole('button', { name: 'Decline' }).click();
    await until(first.page, 'callerReceived', ['call_decline ']);
    await overlay.waitFor({ state: 'detached' });
    await untilNotifications(anna.page, []);
    // Held a moment after it ends, the declined call then leaves room for the next.
    await anna.page.clock.runFor(finalHoldMs);
    // A later call's notification takes the same place.
    await hook(second.page, 'renameCaller', 'Второй');
    await hook(second.page, 'placeCall', anna.id, 'audio');
    await overlay.waitFor();
    await untilNotifications(anna.page, [
      expect.objectContaining({ title: '📞 Звонок', body: 'Второй', tag: '100' }),
    ]);
    expect(await callNotifications(anna.page)).toMatchObject([
      { data: { payload: expect.stringMatching(/^call:/) } },
    ]);
    await hook(second.page, 'hangUp');
    await overlay.waitFor({ state: 'detached' });
    await untilNotifications(anna.page, []);
    for (const p of [anna, first, second]) await p.page.context().close();
  }, 90_000);

  it('losing the link during a call ends it with "Wi-Fi соединение потеряно"', async () => {
    const anna = await app('Анна');
    const other = await caller('Звонящий', anna);
    // A long name on a small display stays clear of the buttons.
    await anna.page.setViewportSize({ width: 340, height: 640 });
    await hook(other.page, 'renameCaller', longName);
    await hook(other.page, 'placeCall', anna.id, 'audio');
    const overlay = anna.page.getByRole('dialog', { name: t('call_incoming_audio') });
    await overlay.waitFor();
    await expectAbove(overlay.getByText(longName), overlay.getByRole('button', { name: 'Answer' }));
    await anna.page.getByRole('button', { name: 'Answer' }).click();
    await anna.page.getByRole('status').getByText('00:01').waitFor({ timeout: 15_000 });
    const mic = anna.page.getByRole('button', { name: t('call_mic_off') });
    await expectAbove(anna.page.getByText(longName), mic);
    await anna.page.context().setOffline(true);
    await anna.page.getByText('Wi-Fi соединение потеряно').waitFor();
    await anna.page.context().close();
    await other.page.context().close();
  }, 90_000);

  it('a call nobody answers is missed after 60 s of the page clock', async () => {
    const anna = await app('Анна');
    const other = await caller('Звонящий', anna);
    // Timers the page sets from here on run on the test's clock; its peers keep the wall clock.
    await anna.page.clock.install();
    await hook(other.page, 'placeCall', anna.id, 'audio');
    const overlay = anna.page.getByRole('dialog', { name: t('call_incoming_audio') });
    await overlay.waitFor();
    await expect.poll(() => ringing(anna.page)).toBe(true);
    // The call waits for an answer up to its time-out, and rings all along.
    await anna.page.clock.runFor(incomingTimeoutMs - 1000);
    expect(await overlay.count()).toBe(1);
    expect(await ringing(anna.page)).toBe(true);
    await anna.page.clock.runFor(1000);
    await overlay.waitFor({ state: 'detached' });
    expect(await ringing(anna.page)).toBe(false);
    await untilNotifications(anna.page, []);
    expect(await hook(other.page, 'callerReceived')).toEqual([]);
    await anna.page.context().close();
    await other.page.context().close();
  }, 90_000);
});
