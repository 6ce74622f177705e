/*
 * Measures adding a reply to an already large stored map, and loading that map from scratch. Both
 * benches use the same preferences, so the load also reads whatever registrations were saved
 * before it.
 */
import { bench, describe } from 'vitest';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import {
  MeshtasticReplyService,
  meshtasticRepliesKey,
} from '../src/meshtastic/services/meshtastic_reply_service';

// The reply map is one preference value with no limit: each registration writes all of it.
const stored = 10_000;
const owner = 123456789;

function seeded(): MemoryPreferenceStore {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < stored; i++) {
    map[`${owner}:${i}`] = {
      replyToPacketId: 1_000_000 + i,
      replyToSenderName: `Node ${i}`,
      replyToText: `a short message number ${i} in a busy channel`,
    };
  }
  return new MemoryPreferenceStore({ [meshtasticRepliesKey]: JSON.stringify(map) });
}

describe(`MeshtasticReplyService with ${stored} stored replies`, async () => {
  const preferences = seeded();
  const service = new MeshtasticReplyService(preferences, { debug: () => {} });
  // Waits for the initial load, so no registration sample includes it.
  await service.ready;
  // Seeded keys end at 9,999, so each registration adds a new entry rather than replacing one.
  let next = stored;

  bench(
    'registerReply (load done, one JSON write of the whole map)',
    async () => {
      await service.registerReply(owner, next++, 42, 'Me', 'ok');
    },
    {
      // `next` is never reset, so the printed count includes warm-up calls.
      teardown: () => {
        const size = preferences.getString(meshtasticRepliesKey)?.length ?? 0;
        console.info(
          `stored value after ${next - stored} registrations: ${(size / 1024).toFixed(0)} KiB, ` +
            `${service.state.size} entries`,
        );
      },
    },
  );

  bench('first load of the stored map', async () => {
    // A new service per iteration, since one that is ready has already done its load.
    await new MeshtasticReplyService(preferences, { debug: () => {} }).ready;
  });
});
