/*
 * Tests how a GIF reference becomes an id, how a message draws that id, and how the picker
 * searches, selects and recovers from a failed load. The components are mounted in a provider
 * container backed by an in-memory platform, so a test can store a GIF file before mounting and
 * see it take the place of the bundled asset. The interface runs in Russian, which is why the
 * texts looked up are Russian.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { AppLogger } from '../../platform/logging/app_logger';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import { GifMessage } from '../../radio/gif/gif_message';
import GifPicker from '../../radio/gif/gif_picker';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';

function setUp() {
  // Replaces the logger's method, so that log calls made during a test write nothing and resolve
  // at once.
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
  // The same platform object feeds the container and is handed back to the test, so files written
  // to it are the ones the components find.
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({ overrides: platform.overrides });
  const mount = (ui: ReactNode) =>
    render(
      <ProviderScope container={container}>
        <AppLocalizationsScope locale="ru">{ui}</AppLocalizationsScope>
      </ProviderScope>,
    );
  return { platform, mount };
}

const box = { backgroundColor: '#eee', foregroundColor: '#333', width: 200, height: 140 };

beforeEach(() => {
  // A fixed address makes a picture that came from a stored file easy to tell from one served as
  // an asset. It is assigned directly, so each test gets a fresh mock here.
  URL.createObjectURL = vi.fn(() => 'blob:installed');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('GifMessage.extractGifId', () => {
  // A bare id is accepted, but a bare file name such as "5.gif" is not: the extension is dropped
  // only behind the asset folder. In a media link the id is the path segment after "media", and a
  // leading space already spoils a match.
  it.each([
    ['assets/gifs/5.gif', '5'],
    ['assets/gifs/5.webp', '5'],
    ['https://x/media/abc/y.gif', 'abc'],
    ['5', '5'],
    ['a b', undefined],
    ['5.gif', undefined],
    [' 5', undefined],
  ])('%j gives %j', (reference, id) => {
    expect(GifMessage.extractGifId(reference)).toBe(id);
  });
});

describe('GifMessage', () => {
  // Only the first case gets as far as a picture, so only there does an error event have to bring
  // up the fallback. The other two show their text without one.
  it.each([
    ['an id with no picture', 'assets/gifs/31.gif', 'GIF: 31', true],
    ['a reference without an id', 'a b', 'GIF: ?', false],
    ['an id outside the GIF alphabet', '/media/../', 'GIF: ..', false],
  ])('%s ends in the fallback', async (_, reference, text, viaError) => {
    const h = setUp();
    h.mount(<GifMessage look="meshcore" gifPath={reference} {...box} />);
    // The error is fired by hand, since the test does not rely on the picture really failing to
    // load.
    if (viaError) fireEvent.error(await screen.findByRole('img'));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it('fits an installed file and crops an asset', async () => {
    const h = setUp();
    // Only GIF 7 has a stored file, so the two messages must take different routes: a blob address
    // shown whole for 7, the asset path cropped for 8.
    h.platform.documents.write('/gifs/7.webp');
    h.mount(
      <>
        <GifMessage look="meshcore" gifPath="assets/gifs/7.gif" {...box} />
        <GifMessage look="meshcore" gifPath="assets/gifs/8.gif" {...box} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByRole('img')).toHaveLength(2));
    const [seven, eight] = screen.getAllByRole('img') as HTMLImageElement[];
    expect([seven?.src, seven?.style.objectFit]).toEqual(['blob:installed', 'contain']);
    expect([eight?.getAttribute('src'), eight?.style.objectFit]).toEqual([
      '/assets/gifs/8.gif',
      'cover',
    ]);
  });
});

describe('GifPicker', () => {
  it('searches as typed and shows a stored 7.webp on tile 7', async () => {
    const h = setUp();
    h.platform.documents.write('/gifs/7.webp');
    const picked = vi.fn();
    const closed = vi.fn();
    h.mount(<GifPicker look="meshcore" onGifSelected={picked} onClose={closed} />);
    // Waiting for the last tile makes sure the list has loaded before tiles are counted. The
    // longer timeout replaces the library's default of one second.
    await screen.findByRole('button', { name: 'GIF 30' }, { timeout: 5000 });
    // The tile may swap its picture element once the stored file is found: query it afresh.
    const seven = () => screen.getByRole('button', { name: 'GIF 7' }).querySelector('img');
    await waitFor(() => expect(seven()?.getAttribute('src')).toBe('blob:installed'), {
      timeout: 10_000,
    });
    const search = screen.getByLabelText('Поиск GIF...');
    // Of the ids 1 to 30, twelve contain a "1": 1, 10 to 19, and 21. The query " 1" finds nothing
    // because it is not trimmed, and the empty query brings all thirty back.
    for (const [text, count] of [
      ['1', 12],
      ['x', 0],
      [' 1', 0],
      ['', 30],
    ] as const) {
      fireEvent.change(search, { target: { value: text } });
      expect(screen.queryAllByRole('button', { name: /^GIF \d+$/ })).toHaveLength(count);
    }
    // The last query of the loop was empty, so the notice for no results has to be gone again.
    expect(screen.queryByText('GIF не найдены')).toBeNull();
    fireEvent.change(search, { target: { value: 'x' } });
    expect(screen.getByText('GIF не найдены')).toBeTruthy();
    // Clearing is needed before the next click: with "x" still in the field there is no tile 12 to
    // press.
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    fireEvent.click(screen.getByRole('button', { name: 'GIF 12' }));
    // The picker hands over the bare id, not a path, and calls back once.
    expect(picked.mock.calls).toEqual([['12']]);
    expect(closed).toHaveBeenCalledOnce();
    // The memory platform's first folder read can take seconds on a loaded machine.
  }, 20_000);

  it('offers "Повторить" after a failed load', async () => {
    const h = setUp();
    // Only the first call is rejected. The spy then falls through to the real method, which lets
    // the retry succeed.
    vi.spyOn(MeshtasticGifService.prototype, 'getAllGifs').mockRejectedValueOnce(new Error('x'));
    h.mount(<GifPicker look="meshcore" onGifSelected={() => {}} onClose={() => {}} />);
    expect(await screen.findByText('Не удалось загрузить GIF')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(await screen.findByRole('button', { name: 'GIF 1' })).toBeTruthy();
  });
});
