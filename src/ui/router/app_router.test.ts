/*
 * Drives the router against an in-memory history and compares three things after each move: the
 * stack's locations, the history's position and the results the pushes complete with. The first
 * tests build a bare router with setUp; the last two read it from a provider container, to cover
 * the wiring to the platform and its lifetime.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { MemoryAppHistory } from '../../platform/history/app_history';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { AppRouter, backgroundChannel, routerProvider } from './app_router';

/**
 * Waits one timer turn, so that queued router operations and the history moves they start can
 * finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const locations = (router: AppRouter) => router.entries.map((e) => e.location);

function setUp(initial = '/') {
  const history = new MemoryAppHistory(initial);
  // Handed out as a function below, since a plain number would be copied at 0 and never show later
  // counts.
  let backAtRoot = 0;
  const router = new AppRouter(history, () => backAtRoot++);
  return { history, router, backAtRoot: () => backAtRoot };
}

describe('AppRouter', () => {
  it('completes a push with the result it is popped with, and the history follows', async () => {
    const { history, router } = setUp();
    const result = router.push<string>('/profile');
    await settle();
    expect(history.location).toBe('/profile');
    await router.pop('saved');
    expect(await result).toBe('saved');
    expect(locations(router)).toEqual(['/']);
    expect(history.location).toBe('/');
  });

  it('go drops every screen above the first, completing their pushes without a result', async () => {
    const { history, router } = setUp();
    const first = router.push('/profile');
    const second = router.push('/karta');
    await router.go('/chat?channel=1');
    expect([await first, await second]).toEqual([undefined, undefined]);
    expect(locations(router)).toEqual(['/chat?channel=1']);
    // Nothing dropped is left ahead or behind, but the guard below the first screen.
    expect(history.length).toBe(4);
    // Back from the only screen lands on the guard, whose handler pushes an entry for index 0
    // again, so the stack stays the same.
    history.back();
    await settle();
    expect(locations(router)).toEqual(['/chat?channel=1']);
  });

  it("the user's Back pops the top screen; on the first screen it stays and reports it", async () => {
    const { history, router, backAtRoot } = setUp();
    const pushed = router.push('/karta');
    await settle();
    history.back();
    expect(await pushed).toBeUndefined();
    expect(backAtRoot()).toBe(0);
    history.back();
    await settle();
    expect(locations(router)).toEqual(['/']);
    expect(history.location).toBe('/');
    expect(backAtRoot()).toBe(1);
    // A third Back is reported too, because the handler put the first screen back above the guard
    // after the second.
    history.back();
    await settle();
    expect(backAtRoot()).toBe(2);
  });

  it('Forward onto a closed screen returns to the top', async () => {
    const { history, router } = setUp();
    void router.push('/karta');
    await router.pop();
    // The popped screen's history entry still lies ahead with index 1, while the stack holds one
    // entry. The router answers with go(1 - 1 - 1), that is one step back; the first settle covers
    // the forward move, the second this correction.
    history.go(1);
    await settle();
    await settle();
    expect(history.location).toBe('/');
    expect(locations(router)).toEqual(['/']);
  });

  it('an address entered in the page opens on top; a dialog over it pops, and Back returns', async () => {
    const { history, router } = setUp();
    history.visit('/profile');
    await settle();
    expect(locations(router)).toEqual(['/', '/profile']);
    // The page has no location of its own and takes '/profile' from the screen below it, at index
    // 2.
    const dialog = router.pushPage(null, { dialog: true });
    await settle();
    await router.pop('done');
    expect(await dialog).toBe('done');
    expect(locations(router)).toEqual(['/', '/profile']);
    history.back();
    await settle();
    expect(locations(router)).toEqual(['/']);
    expect(history.location).toBe('/');
  });

  it("the top screen's own address entered again only has its entry put back", async () => {
    const { history, router } = setUp();
    void router.push('/karta');
    await settle();
    history.visit('/karta#again');
    await settle();
    expect(locations(router)).toEqual(['/', '/karta']);
    expect(history.location).toBe('/karta');
    // Two history entries now carry index 1 for this screen. The pop aims at index 0, lands on the
    // older of the two first, and goes on by 0 - 1 before it completes.
    await router.pop();
    expect(locations(router)).toEqual(['/']);
  });

  it('Back at root asks the host to minimise, else the foreground layer', async () => {
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({ overrides: platform.overrides });
    container.read(routerProvider);
    platform.history.back();
    await settle();
    expect(platform.methodChannels.calls).toEqual([
      { channel: backgroundChannel, method: 'moveToBackground' },
    ]);
    expect(platform.foregroundService.minimizeCount).toBe(1);
    // Now the channel call resolves, so the fallback in its catch does not run and the count stays
    // at 1.
    platform.methodChannels.handler = async () => null;
    platform.history.back();
    await settle();
    expect(platform.foregroundService.minimizeCount).toBe(1);
    container.dispose();
  });

  it('is one router for the run: a screen that reads it before listening keeps its pushes', async () => {
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({ overrides: platform.overrides });
    const first = container.read(routerProvider);
    // Gives a provider without listeners time to be dropped; keepAlive must hold the router
    // through this gap.
    await settle();
    const pushed = first.push('/chat?channel=0');
    await settle();
    const remove = container.listen(routerProvider, () => {});
    expect(container.read(routerProvider)).toBe(first);
    expect(locations(container.read(routerProvider))).toEqual(['/', '/chat?channel=0']);
    remove();
    container.dispose();
    // Disposing the container disposes the router, which completes open pushes without a result,
    // so no caller waits forever.
    expect(await pushed).toBeUndefined();
  });
});
