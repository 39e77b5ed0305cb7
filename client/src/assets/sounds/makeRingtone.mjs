// Writes the incoming-call ringtone as a 16-bit mono WAV file: two rising marimba-like arpeggios
// and a rest, about three seconds, made to loop. Encode it for serving with:
//   node client/src/assets/sounds/makeRingtone.mjs /tmp/ring.wav
//   lame --quiet -b 96 -m m /tmp/ring.wav client/public/sounds/phone-call-ringtone.mp3
import { writeFileSync } from 'node:fs';

const RATE = 44100;
const LENGTH_S = 3.2;
const samples = new Float64Array(Math.round(RATE * LENGTH_S));

// A struck bar: a fundamental with a few inharmonic partials, each decaying on its own.
function strike(startS, frequency, loudness) {
  const partials = [
    [1, 1, 3.2],
    [3.98, 0.35, 7],
    [9.2, 0.12, 12],
    [2, 0.18, 4.5],
  ];
  const start = Math.round(startS * RATE);
  const length = Math.round(1.1 * RATE);
  for (let i = 0; i < length && start + i < samples.length; i += 1) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.004);
    let value = 0;
    for (const [ratio, gain, decay] of partials) {
      value += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * frequency * ratio * t);
    }
    samples[start + i] += loudness * attack * value;
  }
}

const NOTES = [523.25, 659.25, 783.99, 1046.5];
for (const phrase of [0, 1.05]) {
  NOTES.forEach((frequency, i) => strike(phrase + i * 0.13, frequency, 0.32 + i * 0.04));
  strike(phrase + NOTES.length * 0.13, 783.99, 0.3);
}

// Fade the last 50 ms so the loop point never clicks.
const fade = Math.round(0.05 * RATE);
for (let i = 0; i < fade; i += 1) samples[samples.length - 1 - i] *= i / fade;

let peak = 0;
for (const s of samples) peak = Math.max(peak, Math.abs(s));
const scale = (0.89 * 32767) / peak;

const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(Math.round(s * scale), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const target = process.argv[2];
if (!target) {
  console.error('usage: node makeRingtone.mjs OUT.wav');
  process.exit(1);
}
writeFileSync(target, Buffer.concat([header, data]));
