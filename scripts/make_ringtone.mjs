// Writes public/assets/ringtone.mp3: a two-tone ring (440 + 480 Hz, 1 s on, 2 s off), mono,
// 22.05 kHz, 64 kbit/s. The encoder is not a dependency of the app; install it apart:
//   npm install --prefix /tmp/lame @breezystack/lamejs@1.2.7
//   node scripts/make_ringtone.mjs /tmp/lame/node_modules/@breezystack/lamejs/dist/lamejs.js
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const encoderPath = process.argv[2];
if (encoderPath === undefined) {
  console.error('usage: node scripts/make_ringtone.mjs <path to lamejs.js>');
  process.exit(2);
}
const { Mp3Encoder } = await import(pathToFileURL(resolve(encoderPath)).href);

const rate = 22050;
const seconds = 3;
const samples = new Int16Array(rate * seconds);
for (let i = 0; i < samples.length; i++) {
  const t = i / rate;
  if (t >= 1) break;
  // Short fades keep the edges from clicking.
  const envelope = Math.min(1, t / 0.02, (1 - t) / 0.02);
  const v = 0.35 * envelope * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t));
  samples[i] = Math.round(v * 32767 * 0.5);
}

const encoder = new Mp3Encoder(1, rate, 64);
const chunks = [];
for (let i = 0; i < samples.length; i += 1152) {
  const out = encoder.encodeBuffer(samples.subarray(i, i + 1152));
  if (out.length > 0) chunks.push(Buffer.from(out));
}
chunks.push(Buffer.from(encoder.flush()));
const target = resolve(import.meta.dirname, '..', 'public', 'assets', 'ringtone.mp3');
writeFileSync(target, Buffer.concat(chunks));
console.log('wrote ' + target);
