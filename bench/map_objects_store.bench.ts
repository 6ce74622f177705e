/*
 * Compares the cost of a received text at the start and at the end of a growing list. A service is
 * loaded with its own objects, then takes 1,000 texts in three stretches, of which the first and
 * last are timed and printed. The bench afterwards continues on the same service, so its list
 * keeps growing while it is sampled.
 */
import { AppLogger } from '../src/platform/logging/app_logger';
import { bench, describe } from 'vitest';
import { MapObject } from '../src/map/models/map_object';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { mapObjectsKey, MapObjectsService } from '../src/map/services/map_objects_service';

// 1,000 objects made here, then 1,000 received texts with new ids: the time per text must not
// grow with the list.
const quiet = AppLogger.createForTesting({
  info: () => {},
  warn: () => {},
  error: () => {},
}).channel('bench');

/**
 * The objects are placed in the preferences as JSON before the service exists, so it meets them as
 * stored data rather than as 1,000 separate additions.
 */
function storeOf(count: number): MapObjectsService {
  const own = Array.from({ length: count }, (_, i) =>
    MapObject.toJson(
      MapObject.create({
        id: crypto.randomUUID(),
        type: 'point',
        name: 'Own point ' + i,
        latitude: 55 + i / 1000,
        longitude: 37 + i / 1000,
        description: 'A description of some length',
        ttlHours: 24,
        startEpoch: 1_700_000_000,
        channelIndex: 2,
        isLocal: true,
        lastBroadcastEpoch: 1_700_000_100,
      }),
    ),
  );
  const prefs = new MemoryPreferenceStore({ [mapObjectsKey]: JSON.stringify(own) });
  return new MapObjectsService(prefs, { log: quiet });
}

/**
 * The id is the index in eight hex digits plus a suffix: 10 gives `0000000a-rx`. It cannot equal
 * one of the random UUIDs of the own objects.
 */
const text = (i: number) =>
  `obj:P|${i.toString(16).padStart(8, '0')}-rx|55.${i},37.${i}|Received ${i}|cat|desc|6|1700000000|1`;

async function perText(service: MapObjectsService, from: number, count: number): Promise<number> {
  const started = performance.now();
  for (let i = from; i < from + count; i++) await service.handleIncomingMessage(text(i), '42');
  return (performance.now() - started) / count;
}

const service = storeOf(1000);
// Loading first keeps the parse of the stored list out of the first sample.
await service.loadObjects();
const first = await perText(service, 0, 100);
// Its time is dropped; it only lengthens the list between the two samples.
await perText(service, 100, 800);
const last = await perText(service, 900, 100);
console.log(
  `map objects store of 1,000: ${first.toFixed(3)} ms per received text (first 100), ` +
    `${last.toFixed(3)} ms (last 100), ${(await service.loadObjects()).length} stored`,
);

describe('map objects store, 2,000 entries', () => {
  // Starts above the indexes 0 to 999 used earlier, so each id is still new.
  let next = 10_000;
  bench('one received text with a new id', async () => {
    await service.handleIncomingMessage(text(next++), '42');
  });
});
