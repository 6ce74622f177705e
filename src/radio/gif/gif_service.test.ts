/*
 * Exercises the GIF service against an in-memory documents folder: the text form of a GIF message,
 * the choice between an installed file and the asset, and the effect of a failing folder. Each
 * test that touches the folder builds its own service, since a service keeps its list after the
 * first build.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentsFolder } from '../../platform/documents/documents_folder';
import { MeshtasticGifService } from './gif_service';

describe('MeshtasticGifService', () => {
  it('formats and parses the GIF text', () => {
    expect(MeshtasticGifService.formatGifMessage('7')).toBe('g:7');
    expect(MeshtasticGifService.parseGifId(' g:7\n')).toBe('7');
  });

  // The prefix is case-sensitive and the whole trimmed text must be one id, so any text before or
  // after it makes the message an ordinary one.
  it.each([
    ['g:', undefined],
    ['G:7', undefined],
    ['g:7 8', undefined],
    ['g:7!', undefined],
    ['xg:7', undefined],
    ['g:7 hello', undefined],
    ['g:Ab_9-x', 'Ab_9-x'],
    ['g:31', '31'],
  ])('parseGifId(%j) is %j', (text, id) => {
    expect(MeshtasticGifService.parseGifId(text)).toBe(id);
  });

  it('without a gifs folder lists 30 assets and resolves to the asset', async () => {
    const service = new MeshtasticGifService(new MemoryDocumentsFolder());
    const all = await service.getAllGifs();
    expect(all.map((g) => g.id)).toEqual(Array.from({ length: 30 }, (_, k) => String(k + 1)));
    expect(all.every((g) => g.localPath === undefined)).toBe(true);
    // Ids start at 1 and indexes at 0, so index 6 holds GIF 7.
    expect(all[6]!.assetPath).toBe('assets/gifs/7.gif');
    expect(await service.getGifDisplayPath('7')).toBe('assets/gifs/7.gif');
    // A look-up is not limited to the 30 listed ids.
    expect(await service.getGifDisplayPath('word')).toBe('assets/gifs/word.gif');
  });

  it('prefers the installed .gif, then .webp; the list is built once', async () => {
    const folder = new MemoryDocumentsFolder();
    folder.write('/gifs/7.gif');
    folder.write('/gifs/7.webp');
    folder.write('/gifs/8.webp');
    const service = new MeshtasticGifService(folder);
    const all = await service.getAllGifs();
    expect(all[6]!.localPath).toBe('/gifs/7.gif');
    expect(all[7]!.localPath).toBe('/gifs/8.webp');
    expect(await service.getGifDisplayPath('7')).toBe('/gifs/7.gif');
    expect(await service.getGifDisplayPath('8')).toBe('/gifs/8.webp');
    // Written after the list was built: the cached entry stays without a file, while a single
    // look-up asks the folder again and finds it.
    folder.write('/gifs/9.gif');
    expect((await service.getAllGifs())[8]!.localPath).toBeUndefined();
    expect(await service.getGifDisplayPath('9')).toBe('/gifs/9.gif');
  });

  it('a failing folder gives the asset list, while a path look-up fails', async () => {
    const folder = new MemoryDocumentsFolder();
    folder.failure = new Error('no folder');
    const service = new MeshtasticGifService(folder);
    expect((await service.getAllGifs()).every((g) => g.localPath === undefined)).toBe(true);
    await expect(service.getGifDisplayPath('7')).rejects.toThrow('no folder');
  });
});
