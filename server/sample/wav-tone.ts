/**
 * A short chime as a 16-bit mono PCM WAV file: three notes of a major chord, each with a soft attack and decay so
 * that it does not click. Every browser plays PCM WAV without a codec.
 */
export function chimeWav(sampleRate = 22050): Buffer {
  const notes = [523.25, 659.25, 783.99];
  const noteSeconds = 0.6;
  const perNote = Math.round(sampleRate * noteSeconds);
  const samples = new Int16Array(perNote * notes.length);
  notes.forEach((frequency, n) => {
    for (let i = 0; i < perNote; i++) {
      const t = i / sampleRate;
      const attack = Math.min(1, i / (sampleRate * 0.02));
      const decay = Math.exp(-3 * t);
      const value = Math.sin(2 * Math.PI * frequency * t) * attack * decay * 0.6;
      samples[n * perNote + i] = Math.round(value * 32767);
    }
  });
  const dataBytes = samples.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // size of the fmt chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i] ?? 0, 44 + i * 2);
  return out;
}
