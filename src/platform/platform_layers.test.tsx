import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemChrome } from './chrome/browser_system_chrome';
import { BrowserDeviceLanguage } from './device_language/device_language';
import type { AppLifecycleState } from './lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from './lifecycle/browser_app_lifecycle';
import { DownloadFileSaver, objectUrlLifetimeMs } from './files/file_saver';
import { MemoryPreferenceStore } from './preferences/memory_preference_store';
import { pendingWidgetRouteKey, PreferenceWidgetRoute } from './widget_route/widget_route';

describe('browser platform layers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports hiding as inactive, hidden, paused; showing as resumed; leaving as detached', () => {
    const seen: AppLifecycleState[] = [];
    const stop = new BrowserAppLifecycle().listen((s) => seen.push(s));
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed', 'detached']);
  });

  it('hands a widget route out once, and answers none when the store fails', async () => {
    const store = new MemoryPreferenceStore({ [pendingWidgetRouteKey]: '/chat?channel=1' });
    const route = new PreferenceWidgetRoute(store);
    expect([await route.consumeOpenRoute(), await route.consumeOpenRoute()]).toEqual([
      '/chat?channel=1',
      undefined,
    ]);
    store.getString = () => {
      throw new Error('storage blocked');
    };
    expect(await route.consumeOpenRoute()).toBeUndefined();
  });

  it('ignores a refused portrait lock and writes the bar colour as the theme colour', async () => {
    const chrome = new BrowserSystemChrome(document, {
      lock: () => Promise.reject(new Error('NotSupportedError')),
    });
    await expect(chrome.lockPortrait()).resolves.toBeUndefined();
    chrome.setSystemBarStyle({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      iconBrightness: 'dark',
    });
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      'transparent',
    );
  });

  it.each([
    ['hi-IN', 'hi'],
    ['iw-IL', 'he'],
    ['ru', 'ru'],
    ['en_US', 'en'],
  ])('the device language of %s is %s', (language, code) => {
    expect(new BrowserDeviceLanguage({ language }).languageCode()).toBe(code);
  });

  it('saves a file as a click on a hidden download link, revoking its URL later', async () => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:telemetry');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: [string, string, number][] = [];
    document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      event.preventDefault();
      clicks.push([link.download, link.href, document.querySelectorAll('a').length]);
    });
    await new DownloadFileSaver(document).saveFile('a.csv', 'text/csv', new Uint8Array([65]));
    const blob = create.mock.calls[0]?.[0] as Blob;
    expect([blob.type, await blob.text()]).toEqual(['text/csv', 'A']);
    expect(clicks).toEqual([['a.csv', 'blob:telemetry', 1]]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(objectUrlLifetimeMs);
    expect(revoke).toHaveBeenCalledWith('blob:telemetry');
    vi.useRealTimers();
  });
});
