/*
 * Renders a lazily loaded screen as a pushed page and settles its chunk load by hand, to check
 * what the page shows while loading, after success and after a failure. lazyScreen records the
 * resolve and reject of every load, so a test decides when each ends and can count them. The last
 * case renders nothing and only resolves a location to its title.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadedComponent } from '../../core/container/preloaded_component';
import { AppLocalizations } from '../../localization/app_localizations';
import type { LocalizationKey } from '../../localization/localization_table';
import { renderWithPage } from '../../../test/fixtures/router_harness';
import { resolveLocation } from './app_routes';

const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);

function Details() {
  return <p>node details</p>;
}

/** A lazy screen whose chunk loads come back only when the test settles them. */
function lazyScreen() {
  // Ordered by request: the first entry is the initial load and the second the one Retry starts.
  const loads: { resolve: (c: typeof Details) => void; reject: (e: Error) => void }[] = [];
  const Screen = preloadedComponent(
    'Details',
    () =>
      new Promise<typeof Details>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { Screen, loads };
}

// Unmounts the page after each test, since screen queries search the whole document and would
// otherwise find the previous page's buttons too.
afterEach(cleanup);

describe('PushedPageFrame', () => {
  it('shows a pushed page whose chunk is loading at once as its frame, then its content', async () => {
    const { Screen, loads } = lazyScreen();
    await renderWithPage(<Screen />);
    expect(screen.getByRole('button', { name: t('back') })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: t('loading') })).toBeTruthy();
    expect(screen.queryByText('node details')).toBeNull();
    // Inside act, so the update that follows the resolved load is applied before the next
    // assertion.
    await act(async () => loads[0]?.resolve(Details));
    expect(screen.getByText('node details')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Drawing the content must not request the chunk again.
    expect(loads).toHaveLength(1);
  });

  it('shows a failed chunk load on the page with Retry, which loads the chunk again', async () => {
    const { Screen, loads } = lazyScreen();
    // React reports what an error boundary caught to the console.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    await renderWithPage(<Screen />);
    await act(async () => loads[0]?.reject(new Error('chunk fetch failed')));
    expect(screen.getByRole('alert').textContent).toBe(t('screen_load_failed'));
    expect(screen.getByRole('button', { name: t('back') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: t('retry') }));
    // The second load is requested during the click itself, before anything is awaited; the
    // progress bar then takes the place of the alert.
    expect(loads).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: t('loading') })).toBeTruthy();
    await act(async () => loads[1]?.resolve(Details));
    expect(screen.getByText('node details')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    console.mockRestore();
  });

  it('titles the frame of a route whose title is known before its screen', () => {
    const resolved = resolveLocation('/nodeInfo?nodeNum=7');
    // A location that resolves to another kind makes the expression false, so this one assertion
    // checks both the kind and the title key.
    expect(resolved.kind === 'screen' && resolved.title).toBe('node_info');
  });
});
