/*
 * Checks where BrowserDeviceInfo gets its id and model, using a memory store and hand-made client
 * hints.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../preferences/memory_preference_store';
import { BrowserDeviceInfo } from './device_info';

describe('BrowserDeviceInfo', () => {
  it('makes an id once and keeps it in the preferences', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = await new BrowserDeviceInfo(preferences, undefined).read();
    // A second instance shares only the store, so an equal id must have been read back from it.
    const again = await new BrowserDeviceInfo(preferences, undefined).read();
    expect(first.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(again).toEqual({ id: first.id, model: 'Unknown', manufacturer: 'Unknown' });
  });

  // The padded name comes back trimmed, an empty model falls through to the platform, and a
  // rejected hint call ends as Unknown.
  it.each<[string, object, string]>([
    ['the client hints', { getHighEntropyValues: async () => ({ model: ' Pixel 8 ' }) }, 'Pixel 8'],
    [
      'the platform without a model',
      { platform: 'Android', getHighEntropyValues: async () => ({ model: '' }) },
      'Android',
    ],
    ['hints that fail', { getHighEntropyValues: () => Promise.reject(new Error('no')) }, 'Unknown'],
  ])('takes the model from %s', async (_case, userAgentData, model) => {
    const info = await new BrowserDeviceInfo(new MemoryPreferenceStore(), userAgentData).read();
    expect(info.model).toBe(model);
  });

  it('fails when the id cannot be kept', async () => {
    class FailingStore extends MemoryPreferenceStore {
      /**
       * read() awaits this write before returning, so the rejection reaches the caller instead of
       * an id that would change next time.
       */
      override async setString(): Promise<void> {
        throw new Error('storage off');
      }
    }
    await expect(new BrowserDeviceInfo(new FailingStore(), undefined).read()).rejects.toThrow(
      'storage off',
    );
  });
});
