/*
 * Times a mining tick, a save, the streak calculation and a receive on a profile with a long
 * history. All four share one profile object, so whatever a tick or a receive changes in it stays
 * for the calls that follow.
 */
import { bench, describe } from 'vitest';
import { sampleProfile } from '../test/fixtures/user_profile_fixture';
import { UserProfile } from '../src/profile/models/user_profile';
import { MemoryPreferenceStore } from '../src/platform/preferences/memory_preference_store';
import { receive } from '../src/profile/services/caps_ledger';
import { miningTick } from '../src/profile/services/profile_mining';
import { keyOfDayNumber, dayNumberOfKey } from '../src/core/time/date_key';
import { localDateKey } from '../src/core/time/local_iso_time';

// Targets: a tick under 0.5 ms, a save under 10 ms, a receive under 5 ms.
describe('user profile with a year of activity and 4,999 received transfers', () => {
  const now = Date.now();
  const today = dayNumberOfKey(localDateKey(new Date(now)));
  // Today and the 364 days before it, without a gap, so the streaks have a full year to walk
  // through.
  const dailyActivity = Object.fromEntries(
    Array.from({ length: 365 }, (_, i) => [keyOfDayNumber(today - i), 3600 + i]),
  );
  // Entries have the form sender:id with senders 0 to 49; the ids step back from now by 500,000,
  // about 29 days in all.
  const received = Array.from({ length: 4999 }, (_, i) => `${i % 50}:${now - i * 500_000}`);
  const profile = sampleProfile({
    dailyActivity,
    onlineSeconds: 365 * 3600,
    statistics: { received_caps_transfer_ids: received, connected_devices: ['1', '2'] },
  });
  const preferences = new MemoryPreferenceStore();
  let t = now;

  bench('one tick', () => {
    // Moves the clock by the same one second that the tick reports.
    t += 1000;
    miningTick(
      profile,
      {
        now: t,
        seconds: 1,
        meshtastic: true,
        meshcore: false,
        miningEnabled: true,
        signalBonus: 1.1,
      },
      true,
    );
  });

  bench('one save (encode and write)', async () => {
    await preferences.setString('user_profile', JSON.stringify(UserProfile.toJson(profile)));
  });

  bench('the streaks', () => {
    UserProfile.currentStreakDays(profile, now);
    UserProfile.longestStreakDays(profile);
  });

  let id = now;
  bench('one receive', () => {
    // Each id is above now, while the stored ones are at or below it, so every call brings a new
    // transfer.
    receive(profile, 'caps_transfer_from_99', String(++id), 1, now);
  });
});
