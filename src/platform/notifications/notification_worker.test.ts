import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './browser_local_notifications';
import { ServiceWorkerNotifications } from './notification_worker';

class FakeWorker extends EventTarget {
  private listening = 0;

  constructor(public state: ServiceWorkerState) {
    super();
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening--;
    super.removeEventListener(...args);
  }

  listenerCount(): number {
    return this.listening;
  }

  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration whose worker may still be activating, and which may list nothing it showed. */
function fakeRegistration(active: FakeWorker | null, listsWhatItShows = true) {
  const shown: { title: string; tag: string | undefined }[] = [];
  const registration = {
    active,
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      shown.push({ title, tag: options.tag });
    }),
    getNotifications: async (filter?: { tag?: string }) =>
      listsWhatItShows
        ? shown.filter((n) => filter?.tag === undefined || n.tag === filter.tag)
        : [],
  };
  const container = {
    register: async () => registration,
    ready: Promise.resolve(registration),
    addEventListener: () => {},
    startMessages: () => {},
  };
  const worker = new ServiceWorkerNotifications(
    container as unknown as ServiceWorkerContainer,
    '/notification_sw.js',
    5000,
  );
  return { registration, worker };
}

/** The browser layer over that worker, with a page Notification API that records what it shows. */
function layerOver(worker: ServiceWorkerNotifications) {
  const fromPage: string[] = [];
  const api = {
    permission: 'granted' as const,
    requestPermission: async () => 'granted' as const,
    create: (title: string) => {
      fromPage.push(title);
      return { close: () => {} } as unknown as Notification;
    },
  };
  const layer = new BrowserLocalNotifications(api, new EventTarget(), () => {}, worker);
  return { layer, fromPage };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ServiceWorkerNotifications', () => {
  it('waits for a worker still activating before it shows, and then shows through it', async () => {
    const active = new FakeWorker('activating');
    const { registration, worker } = fakeRegistration(active);
    const shown = worker.show('A', { tag: '7' });
    await vi.waitFor(() => expect(active.listenerCount()).toBe(1));
    expect(registration.showNotification).not.toHaveBeenCalled();
    active.become('activated');
    await shown;
    expect(registration.showNotification).toHaveBeenCalledWith('A', { tag: '7' });
  });

  it.each([
    ['has no active worker', () => fakeRegistration(null), /not active/],
    [
      'lists nothing it was asked to show',
      () => fakeRegistration(new FakeWorker('activated'), false),
      /did not show/,
    ],
  ])('fails when the registration %s', async (_case, make, message) => {
    const { worker } = make();
    await expect(worker.show('A', { tag: '7' })).rejects.toThrow(message);
  });

  it('fails when the worker goes redundant or stays activating past the bound', async () => {
    vi.useFakeTimers();
    const redundant = new FakeWorker('activating');
    const first = fakeRegistration(redundant).worker.show('A', { tag: '1' });
    const firstFailure = expect(first).rejects.toThrow(/redundant/);
    await vi.waitFor(() => expect(redundant.listenerCount()).toBe(1));
    redundant.become('redundant');
    await firstFailure;

    const stuck = new FakeWorker('activating');
    const second = fakeRegistration(stuck).worker.show('B', { tag: '2' });
    const secondFailure = expect(second).rejects.toThrow(/still activating/);
    await vi.waitFor(() => expect(stuck.listenerCount()).toBe(1));
    await vi.advanceTimersByTimeAsync(5000);
    await secondFailure;
    expect(stuck.listenerCount()).toBe(0);
  });

  it('a notification the worker did not show is shown from the page, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { worker } = fakeRegistration(new FakeWorker('activated'), false);
    const { layer, fromPage } = layerOver(worker);
    await layer.show({ id: 3, title: 'Hello', body: 'there' });
    expect(fromPage).toEqual(['Hello']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('did not show'));
  });
});
