/*
 * Replays a whole contact transfer through one connector and checks that it reached both memory
 * and storage. The connector outlives the iterations, so from the second one on the frames meet
 * contacts it already holds.
 */
import { bench, describe } from 'vitest';
import { UnavailableBleCentral } from '../src/platform/ble/ble_central';
import {
  encodeCodeOnly,
  encodeContact,
  testKey,
} from '../test/fixtures/fake_meshcore/radio_frame_encoders';
import { memoryMeshCoreConnector } from '../test/fixtures/fake_meshcore/memory_meshcore_connector';
import { testPrefs } from '../test/fixtures/fake_meshcore/test_prefs';

// One contact sync of 1 000 CONTACT frames, merged into a cached list of the same contacts
// and saved; the goal is well under 1 s.
const frames = Array.from({ length: 1000 }, (_, i) =>
  encodeContact({
    publicKey: testKey(i % 256, 32).map((b, j) => (j === 0 ? i >> 8 : j === 1 ? i & 0xff : b)),
    name: 'Contact ' + i,
    pathLength: i % 4,
    lastModifiedSeconds: 1_700_000_000 + i,
  }),
);

const { store, prefs } = await testPrefs();
const quiet = () => {};
const { connector } = memoryMeshCoreConnector(new UnavailableBleCentral(), store, prefs, {
  console: { info: quiet, warn: quiet, error: quiet },
});

describe('MeshCore contact sync', () => {
  bench('1 000 CONTACT frames merged and saved', async () => {
    // Set again for each iteration, before the first frame of the transfer.
    connector.contacts.requestPending = true;
    // The contact frames must lie between the code 2 and code 4 frames, in that order.
    connector.frames.handleFrame(encodeCodeOnly(2));
    for (const frame of frames) connector.frames.handleFrame(frame);
    connector.frames.handleFrame(encodeCodeOnly(4));
    // A zero timeout yields to the event loop, letting promise callbacks that are already queued
    // run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (connector.contacts.shown.length !== 1000 || (store.getString('contacts') ?? '') === '') {
      throw new Error('Sync incomplete');
    }
  });
});
