import { bench, describe } from 'vitest';
import { HardwareModel } from '../src/meshtastic/protocol/generated/meshtastic/mesh_pb';
import { FakeMeshtasticRadio } from '../test/fixtures/fake_radio/fake_meshtastic_radio';
import { dualModeHarness, radioA, radioB } from '../test/fixtures/dual_mode_overlay_harness';

// A background configuration download of N node records through the overlay into the
// session memory. Each record replaces one node in O(log n) or O(1); copying the whole map per
// record would make 3,000 records cost nine times 1,000, not three. Goal: 3,000 under 1 s.

function recordsOf(count: number) {
  const others = Array.from({ length: count }, (_, i) => ({
    num: 0x0a00_0000 + i,
    longName: `Node ${i}`,
    shortName: `N${i % 1000}`,
    hwModel: HardwareModel.HELTEC_V3,
  }));
  const radio = new FakeMeshtasticRadio({
    own: { num: 0x1234abcd, longName: 'Base', shortName: 'BASE', hwModel: HardwareModel.TBEAM },
    others,
  });
  return radio.configurationRecords(1);
}

for (const count of [1_000, 3_000]) {
  describe(`dual-mode overlay, background download of ${count} node records`, async () => {
    const records = recordsOf(count);
    const quiet = { ...console };
    bench(
      `${count} records`,
      async () => {
        console.info = console.debug = console.warn = () => {};
        const h = await dualModeHarness();
        h.overlay.sync(radioA.remoteId, [radioA.remoteId, radioB.remoteId]);
        const started = performance.now();
        for (const record of records) h.feed(radioB.remoteId, record);
        const ms = performance.now() - started;
        Object.assign(console, quiet);
        console.log(
          `${count} records: ${ms.toFixed(1)} ms, ${h.session.readNodes(radioB.remoteId).size} nodes`,
        );
        h.overlay.dispose();
      },
      { iterations: 3, warmupIterations: 1 },
    );
  });
}
