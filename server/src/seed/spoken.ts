import { spawnSync } from "node:child_process";
import { encodeWav } from "./wav.ts";

// Debian's espeak-ng with its Klatt voice: the voice Debian's pocketsphinx reads best of those it ships.
const VOICE = ["-v", "en-us+klatt2", "-s", "140"];

/**
 * The sentence spoken by espeak-ng as a WAV file, or null when espeak-ng is not installed or fails. Its
 * output is the same for the same text, so the demo stays the same from one seed to the next.
 */
export function spokenWav(text: string): Uint8Array | null {
  const run = spawnSync("espeak-ng", [...VOICE, "--stdout", text], {
    shell: false,
    maxBuffer: 16 * 1024 * 1024,
    timeout: 20_000,
  });
  if (run.error || run.status !== 0 || !(run.stdout instanceof Buffer)) return null;
  const wav = run.stdout;
  // Written to a pipe, the header's sizes are placeholders; the samples follow a 44-byte header.
  if (
    wav.length <= 44 ||
    wav.toString("latin1", 0, 4) !== "RIFF" ||
    wav.toString("latin1", 36, 40) !== "data"
  )
    return null;
  const sampleRate = wav.readUInt32LE(24);
  const bits = wav.readUInt16LE(34);
  const channels = wav.readUInt16LE(22);
  if (bits !== 16 || channels !== 1 || sampleRate < 8_000) return null;
  const data = wav.subarray(44, 44 + Math.floor((wav.length - 44) / 2) * 2);
  const samples = new Int16Array(data.length / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
  return encodeWav(resampled(samples, sampleRate, RATE), RATE);
}

// The demo's recordings are 16 kHz, the rate speech engines read; espeak-ng speaks at 22.05 kHz.
const RATE = 16_000;

/**
 * Windowed-sinc interpolation, cut off below the new rate's half: plain linear interpolation keeps enough
 * aliasing to cost pocketsphinx whole words.
 */
function resampled(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return samples;
  const taps = 8;
  const cutoff = (0.45 * Math.min(from, to)) / from;
  const out = new Int16Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const at = (i * from) / to;
    const k0 = Math.floor(at);
    let sum = 0;
    let weight = 0;
    for (let k = k0 - taps + 1; k <= k0 + taps; k++) {
      const d = at - k;
      const sinc = d === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * d) / (Math.PI * d);
      const w = sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / taps));
      sum += (samples[k] ?? 0) * w;
      weight += w;
    }
    out[i] = Math.max(-32_768, Math.min(32_767, Math.round(sum / weight)));
  }
  return out;
}
