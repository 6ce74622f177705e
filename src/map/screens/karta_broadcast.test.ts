import { describe, expect, it } from 'vitest';
import { fakeKartaSender, mapObject } from '../../../test/fixtures/map_object_fixtures';
import { en } from '../../localization/en';
import { broadcastMapObject, listedObjects, mapObjectLimitMessage } from './karta_broadcast';
import type { LocalizationKey } from '../../localization/localization_table';

const t = (key: LocalizationKey) => en[key];

function store() {
  const marked: string[] = [];
  return {
    marked,
    markBroadcasted: async (id: string, at: number) => void marked.push(`${id}@${at}`),
  };
}

describe('sending on the karta channel', () => {
  it('sends and marks with the time of the send', async () => {
    const sender = fakeKartaSender();
    const s = store();
    const outcome = await broadcastMapObject(sender, s, mapObject({ id: 'a' }), () => 5_000_999);
    expect([outcome, sender.sent, s.marked]).toEqual([
      'sent',
      ['ensure ch1', 'object a v1'],
      ['a@5000'],
    ]);
  });

  it.each([
    ['a shared location', mapObject({ id: 'm|7' }), {}, 'local_only', []],
    ['no karta channel', mapObject({ id: 'a' }), { channel: false }, 'no_channel', ['ensure ch1']],
  ] as const)('%s: nothing sent or marked', async (_, object, options, outcome, sent) => {
    const sender = fakeKartaSender(options);
    const s = store();
    expect(await broadcastMapObject(sender, s, object)).toBe(outcome);
    expect([sender.sent, s.marked]).toEqual([sent, []]);
  });

  it('a tombstone goes as its deletion', async () => {
    const sender = fakeKartaSender();
    await broadcastMapObject(sender, store(), mapObject({ id: 'a', version: 3, deletedAt: 9 }));
    expect(sender.sent).toEqual(['ensure ch1', 'delete a v3']);
  });
});

describe('the limit message and the listed objects', () => {
  it.each([
    ['  Hut ', ' Currently active: "Hut".'],
    ['   ', ''],
  ])('active object named %j', (name, middle) => {
    expect(mapObjectLimitMessage(t, mapObject({ id: 'a', name }))).toBe(
      `${en.map_obj_limit_reached}${middle} ${en.map_obj_limit_hint}`,
    );
  });

  it('tombstones left out, newest start first, a missing start last', () => {
    const listed = listedObjects([
      mapObject({ id: 'none' }),
      mapObject({ id: 'old', startEpoch: 1 }),
      mapObject({ id: 'gone', startEpoch: 9, deletedAt: 10 }),
      mapObject({ id: 'new', startEpoch: 5 }),
    ]);
    expect(listed.map((o) => o.id)).toEqual(['new', 'old', 'none']);
  });
});
