// Writes the app's two short sounds, public/sounds/beep.wav and public/sounds/shutter.wav:
// 16-bit mono PCM at 44.1 kHz. The beep is a 1 kHz sine with soft edges; the shutter is two short
// bursts of decaying noise (curtain open, curtain close). The noise comes from a fixed-seed generator,
// so running the script again gives the same files.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds');

/** A 32-bit xorshift generator giving values in [-1, 1). */
function noise(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 31 - 1;
  };
}

function beep(seconds = 0.12, frequency = 1000, level = 0.5) {
  const n = Math.round(seconds * RATE);
  const edge = Math.round(0.005 * RATE);
  return Float32Array.from({ length: n }, (_, i) => {
    const envelope = Math.min(1, i / edge, (n - 1 - i) / edge);
    return level * envelope * Math.sin((2 * Math.PI * frequency * i) / RATE);
  });
}

function shutter(seconds = 0.14) {
  const n = Math.round(seconds * RATE);
  const random = noise(0x5eed);
  const bursts = [
    { at: 0, decay: 0.012, level: 0.8 },
    { at: 0.065, decay: 0.018, level: 0.6 },
  ];
  let low = 0;
  return Float32Array.from({ length: n }, (_, i) => {
    const t = i / RATE;
    const white = random();
    low += 0.35 * (white - low); // a little low-pass: a click, not a hiss
    let envelope = 0;
    for (const b of bursts) if (t >= b.at) envelope += b.level * Math.exp(-(t - b.at) / b.decay);
    return Math.max(-1, Math.min(1, envelope * low * 1.8));
  });
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(outDir, { recursive: true });
writeFileSync(path.join(outDir, 'beep.wav'), wav(beep()));
writeFileSync(path.join(outDir, 'shutter.wav'), wav(shutter()));
console.log(`wrote beep.wav and shutter.wav to ${outDir}`);
