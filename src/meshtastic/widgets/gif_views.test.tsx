/*
 * Tests the GIF search, the picker and the message view against an in-memory platform. setUp
 * builds a container on that platform and a mount function that wraps a view in the Russian
 * localization, which is why the labels looked up are Russian. Tests that need an installed file
 * or a failing folder change the platform before they mount the view.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { createMemoryPlatform } from '../../platform/memory_platform';
import { AppLogger } from '../../platform/logging/app_logger';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import { extractGifId, GifMessage } from '../../radio/gif/gif_message';
import GifPicker, { filterGifs } from '../../radio/gif/gif_picker';
import { AppLocalizationsScope } from '../../localization/app_localizations_scope';

function setUp() {
  // Log calls made by the views resolve at once without reaching the real logger.
  vi.spyOn(AppLogger.instance, 'log').mockResolvedValue();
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

beforeEach(() => {
  // Gives installed files a fixed address to compare with. It is assigned anew before each test,
  // so no calls carry over.
  URL.createObjectURL = vi.fn(() => 'blob:installed');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('filterGifs', () => {
  const all = Array.from({ length: 30 }, (_, k) => ({
    id: String(k + 1),
    assetPath: MeshtasticGifService.getGifAssetPath(String(k + 1)),
    localPath: undefined,
  }));
  // Ids match by substring: of 1 to 30, the text 3 is found in 3, 13, 23 and 30. Blank text lists
  // everything, but a space next to a digit is part of the search, so " 3" finds nothing.
  it.each([
    ['3', ['3', '13', '23', '30']],
    ['1', ['1', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '21']],
    ['   ', all.map((g) => g.id)],
    [' 3', []],
    ['a', []],
  ])('%j', (text, ids) => {
    expect(filterGifs(all, text).map((g) => g.id)).toEqual(ids);
  });
});

describe('GifPicker', () => {
  it('searches, hands over a tapped id once and closes; the close button calls nothing', async () => {
    const h = setUp();
    const picked = vi.fn();
    const closed = vi.fn();
    h.mount(<GifPicker onGifSelected={picked} onClose={closed} />);
    await screen.findByRole('button', { name: 'GIF 30' });
    fireEvent.change(screen.getByLabelText('Поиск GIF...'), { target: { value: '3' } });
    const cells = screen.getAllByRole('button', { name: /^GIF \d+$/ });
    expect(cells.map((c) => c.getAttribute('aria-label'))).toEqual([
      'GIF 3',
      'GIF 13',
      'GIF 23',
      'GIF 30',
    ]);
    fireEvent.change(screen.getByLabelText('Поиск GIF...'), { target: { value: 'x' } });
    expect(screen.getByText('GIF не найдены')).toBeTruthy();
    // The search for x left no cells, so clearing the text has to bring GIF 13 back before it can
    // be tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    fireEvent.click(screen.getByRole('button', { name: 'GIF 13' }));
    expect(picked).toHaveBeenCalledExactlyOnceWith('13');
    expect(closed).toHaveBeenCalledTimes(1);
    // Closing is not a choice, so the count of picked ids stays at one.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(picked).toHaveBeenCalledTimes(1);
  });

  it('a broken picture shows its id in the cell', async () => {
    const h = setUp();
    h.mount(<GifPicker onGifSelected={() => {}} onClose={() => {}} />);
    const cell = await screen.findByRole('button', { name: 'GIF 7' });
    // The test DOM loads no pictures, so the load failure is fired by hand.
    fireEvent.error(cell.querySelector('img')!);
    expect(cell.textContent).toBe('7');
  });
});

describe('GifMessage', () => {
  // The id is the file name without its extension, the segment after media in a link, or a bare
  // word as it stands. Text with a space gives none.
  it.each([
    ['assets/gifs/7.gif', '7'],
    ['https://x/media/abc/file', 'abc'],
    ['a b', undefined],
    ['word', 'word'],
  ])('extractGifId(%j) is %j', (reference, id) => {
    expect(extractGifId(reference)).toBe(id);
  });

  it('fromId of 7 is a 200 by 150 box showing the asset', async () => {
    const h = setUp();
    h.mount(GifMessage.fromId('7'));
    const box = screen.getByTestId('gif-message');
    expect([getComputedStyle(box).width, getComputedStyle(box).height]).toEqual(['200px', '150px']);
    const img = await screen.findByRole('img');
    expect(img.getAttribute('src')).toMatch(/\/assets\/gifs\/7\.gif$/);
    expect(getComputedStyle(img).objectFit).toBe('cover');
  });

  it('shows the installed file', async () => {
    const h = setUp();
    // Once the documents folder holds a file for the id, the picture comes from its blob address
    // rather than from the bundled asset.
    h.platform.documents.write('/gifs/7.webp');
    h.mount(<GifMessage gifPath="7" />);
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:installed');
  });

  // The last column tells how the fallback is reached. A plain word first gets an asset picture,
  // which must fail; the other references show the text without a picture ever erroring. The text
  // names the id that was read, or a question mark if there was none.
  it.each([
    ['a word whose asset fails', 'word', 'GIF: word', true],
    ['a reference with no id', 'a b', 'GIF: ?', false],
    ['a link with an id outside the alphabet', '/media/a b!/', 'GIF: a b!', false],
    ['an id too long for the folder', 'x'.repeat(300), `GIF: ${'x'.repeat(300)}`, false],
  ])('%s shows the fallback', async (_, reference, text, viaError) => {
    const h = setUp();
    // A file of another id is present, and it must not be shown for these references.
    h.platform.documents.write('/gifs/1.gif');
    h.mount(<GifMessage gifPath={reference} />);
    if (viaError) fireEvent.error(await screen.findByRole('img'));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });

  it('a failing folder shows the fallback, not the ring', async () => {
    const h = setUp();
    h.platform.documents.failure = new Error('gone');
    h.mount(<GifMessage gifPath="7" />);
    // An empty async act lets the rejected folder lookup settle and its state update render before
    // the synchronous checks below.
    await act(async () => {});
    expect(screen.getByText('GIF: 7')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
