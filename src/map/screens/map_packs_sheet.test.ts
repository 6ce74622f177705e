import { describe, expect, it } from 'vitest';
import { en } from '../../localization/en';
import type { OfflineMapPack } from '../models/offline_map_pack';
import { packSubtitle } from './map_packs_sheet';
import type { LocalizationKey } from '../../localization/localization_table';

const pack = (id: string, sizeBytes?: number): OfflineMapPack => ({
  id,
  name: id,
  url: id,
  filePath: `/offline_maps/${id}.mbtiles`,
  createdAtMs: 0,
  sizeBytes,
});
const t = (key: LocalizationKey) => en[key];

describe('the packs sheet rows', () => {
  it.each([
    [pack('a', 50 * 1048576), 'b', '50.0 MB'],
    [pack('a'), 'b', ''],
    [pack('a', 1), 'a', 'Active map'],
  ])('%j with active %s → %j', (p, active, text) => {
    expect(packSubtitle(p, active, t)).toBe(text);
  });
});
