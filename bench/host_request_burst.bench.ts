import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { startHost } from '../host/host_server';
import { hostRelayProtocols } from '../shared/relay_protocol/host_relay_messages';

// A local program floods the relay with 200,000 quick requests in one burst while the page is
// fetched every 10 ms. Target: no fetch of the page waits 250 ms or more (read all at once, the
// burst held a fetch 0.6 to 1.4 s on a loaded machine).

const burst = 200_000;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

/** The flood runs in a process of its own, as another program on the machine would. */
const floodScript = `
import { WebSocket } from 'ws';
const [url, origin, protocols, count] = process.argv.slice(1);
const ws = new WebSocket(url, JSON.parse(protocols), { origin });
let replies = 0;
ws.on('open', () => {
  for (let id = 1; id <= Number(count); id++) ws.send(JSON.stringify({ id, op: 'drop.location' }));
});
ws.on('message', () => { if (++replies === Number(count)) ws.close(); });
ws.on('close', () => process.exit(0));
`;

describe('host under a burst of relay requests', () => {
  bench(
    `the page fetched while ${burst.toLocaleString('en')} requests arrive`,
    async () => {
      const root = mkdtempSync(path.join(tmpdir(), 'pelmix-burst-'));
      writeFileSync(path.join(root, 'index.html'), '<html><head></head></html>');
      const host = await startHost({ root, port: 0, token: 'bench', loopbackNetwork: true });
      const origin = `http://127.0.0.1:${host.port}`;
      const started = performance.now();
      const flood = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          floodScript,
          `ws://127.0.0.1:${host.port}/relay`,
          origin,
          JSON.stringify(hostRelayProtocols('bench')),
          String(burst),
        ],
        { stdio: 'inherit' },
      );
      let done = false;
      const finished = new Promise<void>((resolve) =>
        flood.on('exit', () => {
          done = true;
          resolve();
        }),
      );
      const waits: number[] = [];
      while (!done) {
        const asked = performance.now();
        await fetch(host.url);
        waits.push(performance.now() - asked);
        await new Promise((r) => setTimeout(r, 10));
      }
      await finished;
      const elapsed = performance.now() - started;
      const sorted = [...waits].sort((x, y) => x - y);
      console.log(
        `${burst.toLocaleString('en')} requests answered in ${elapsed.toFixed(0)} ms; ` +
          `${waits.length} page fetches meanwhile, median ` +
          `${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)} ms, worst ` +
          `${(sorted.at(-1) ?? 0).toFixed(1)} ms (target: under 250 ms)`,
      );
      await host.close();
    },
    once,
  );
});
