/** A 16-bit PCM mono WAV file. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  // A 44-byte header, then two bytes per sample: three samples make 50 bytes.
  const out = Buffer.alloc(44 + samples.length * 2);
  out.write("RIFF", 0, "latin1");
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44; three samples give 42 here
  // and 6 in the data size.
  out.writeUInt32LE(36 + samples.length * 2, 4);
  out.write("WAVE", 8, "latin1");
  out.write("fmt ", 12, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] ?? 0, 44 + i * 2);
  return new Uint8Array(out);
}

/**
 * A few seconds of speech-like sound: voiced "syllables" (a low fundamental with falling harmonics and
 * a wandering pitch) separated by short pauses. Seeded, so the same call gives the same bytes.
 */
export function speechLikeAudio(seconds: number, seed: number, sampleRate = 16_000): Int16Array {
  // Zero is replaced by 1 because xorshift never leaves a zero state.
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed number; >>> 0 makes it unsigned, so the result lies in [0, 1).
    return (state >>> 0) / 0x1_0000_0000;
  };
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  let i = 0;
  while (i < samples.length) {
    const syllable = Math.round((0.12 + random() * 0.2) * sampleRate);
    // Every draw advances the shared state, so reordering the calls changes all later samples.
    const pause = Math.round((0.03 + random() * (random() < 0.2 ? 0.35 : 0.08)) * sampleRate);
    const pitch = 110 + random() * 70;
    const glide = (random() - 0.5) * 40;
    let phase = 0;
    for (let n = 0; n < syllable && i < samples.length; n++, i++) {
      const t = n / syllable;
      const f = pitch + glide * t;
      // Adding up the phase keeps the wave continuous while the pitch glides.
      phase += (2 * Math.PI * f) / sampleRate;
      let v = 0;
      for (let h = 1; h <= 6; h++) v += Math.sin(phase * h) / h;
      const envelope = Math.sin(Math.PI * t) ** 0.6;
      const breath = (random() - 0.5) * 0.15;
      // The harmonics sum to at most 2.45, so the peak stays below (2.45 × 0.35 + 0.075) × 12,000
      // = 11,190, well within 16 bits.
      samples[i] = Math.round((v * 0.35 + breath) * envelope * 12_000);
    }
    for (let n = 0; n < pause && i < samples.length; n++, i++) {
      samples[i] = Math.round((random() - 0.5) * 120);
    }
  }
  return samples;
}
