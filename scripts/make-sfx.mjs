// Writes the app's three feedback sounds as 16-bit PCM mono WAV files into src/assets/sfx/:
//   type.wav      a short, dry click for keystrokes
//   send.wav      a soft blip that rises in pitch
//   incoming.wav  a two-note chime
// The output is deterministic (seeded noise), so running it again gives the same bytes.
// Run: node scripts/make-sfx.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const sampleRate = 22_050;
const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "assets", "sfx");

/** A small linear congruential generator, so the click's noise is the same on every run. */
function seededNoise(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Fills `seconds` of samples from `sample(t, i)` (t in seconds), values in -1..1. */
function render(seconds, sample) {
  const count = Math.round(seconds * sampleRate);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) out[i] = sample(i / sampleRate, i);
  return out;
}

/** Short linear fades at both ends, so no sound starts or stops with a pop. */
function fadeEdges(samples, fadeSeconds) {
  const n = Math.min(Math.round(fadeSeconds * sampleRate), Math.floor(samples.length / 2));
  for (let i = 0; i < n; i++) {
    const gain = i / n;
    samples[i] *= gain;
    samples[samples.length - 1 - i] *= gain;
  }
  return samples;
}

function click() {
  const noise = seededNoise(7);
  let lowPassed = 0;
  return render(0.03, (t) => {
    // Noise through a one-pole low-pass, plus a quick 1.8 kHz body, both decaying in a few ms.
    lowPassed += 0.35 * (noise() - lowPassed);
    const body = Math.sin(2 * Math.PI * 1800 * t);
    return (0.55 * lowPassed + 0.45 * body) * Math.exp(-t / 0.0045) * 0.8;
  });
}

function risingBlip() {
  const duration = 0.12;
  const from = 520;
  const to = 980;
  let phase = 0;
  return fadeEdges(
    render(duration, (t) => {
      const frequency = from + (to - from) * (t / duration) ** 0.7;
      phase += (2 * Math.PI * frequency) / sampleRate;
      const envelope = Math.sin((Math.PI * t) / duration) ** 1.5;
      return (Math.sin(phase) + 0.18 * Math.sin(2 * phase)) * envelope * 0.45;
    }),
    0.004,
  );
}

function chime() {
  const notes = [
    { start: 0, frequency: 880, length: 0.16 },
    { start: 0.085, frequency: 1318.5, length: 0.2 },
  ];
  const total = 0.085 + 0.2;
  return fadeEdges(
    render(total, (t) => {
      let value = 0;
      for (const note of notes) {
        const local = t - note.start;
        if (local < 0 || local > note.length) continue;
        const attack = Math.min(1, local / 0.004);
        const decay = Math.exp(-local / (note.length * 0.35));
        const tone =
          Math.sin(2 * Math.PI * note.frequency * local) +
          0.25 * Math.sin(2 * Math.PI * note.frequency * 2 * local);
        value += tone * attack * decay;
      }
      return value * 0.32;
    }),
    0.003,
  );
}

function wavBytes(samples) {
  const dataSize = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataSize);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + dataSize, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16); // PCM format chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28); // byte rate
  buffer.writeUInt16LE(2, 32); // block align
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]));
    buffer.writeInt16LE(Math.round(clamped * 32_767), 44 + i * 2);
  }
  return buffer;
}

mkdirSync(outDir, { recursive: true });
for (const [name, samples] of [
  ["type.wav", click()],
  ["send.wav", risingBlip()],
  ["incoming.wav", chime()],
]) {
  const bytes = wavBytes(samples);
  writeFileSync(join(outDir, name), bytes);
  console.log(
    `[make-sfx] ${name}: ${bytes.length} bytes, ${((samples.length / sampleRate) * 1000).toFixed(0)} ms`,
  );
}
