import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './host_server.js';
import { iceServersFrom } from './ice_servers.js';

const defaultPort = 8407;

function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${text}"`);
  }
  return port;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = process.env['PELMIX_DIST'] ?? path.resolve(here, '../../../dist');

// A test setting: extra serial device paths (pseudo-terminals), separated by ':'.
const serialExtraPaths = (process.env['PELMIX_SERIAL_EXTRA_PATHS'] ?? '')
  .split(':')
  .filter((p) => p !== '');

// The HaLow network: the broadcast address of the interface it is on. Unset, UDP stays on loopback.
const halowBroadcast = process.env['PELMIX_HALOW_BROADCAST'] || undefined;
// ICE servers for calls: public STUN servers unless PELMIX_ICE_SERVERS names others, or none
// when it is set empty.
const iceServers = iceServersFrom(process.env['PELMIX_ICE_SERVERS']);

// Where a user drops map packs and GIFs for the app to import ("maps" and "gifs" inside).
const dropFolder = path.resolve(
  process.env['PELMIX_DROP_FOLDER'] ?? path.join(os.homedir(), 'Pelmix', 'offline_import'),
);

const host = await startHost({
  root,
  port: parsePort(process.env['PORT']),
  serialExtraPaths,
  halowBroadcast,
  iceServers,
  dropFolder,
});
console.log(`Pelmix is running at ${host.url}`);
console.log(`HaLow broadcasts go to ${host.halowBroadcastAddress}`);
console.log(`Offline import folder: ${dropFolder} (map packs in maps/, GIFs in gifs/)`);

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
