// Writes the app's two short sounds (16-bit mono WAV), made from sine tones.
import { writeFileSync } from 'node:fs'

/**
 * Plays the notes one after another and returns a complete file: a 44-byte header followed by the
 * samples.
 */
function wav(notes, rate = 22050) {
  const samples = []
  for (const { f, ms, gain = 0.5 } of notes) {
    const n = Math.round((rate * ms) / 1000)
    for (let i = 0; i < n; i++) {
      const t = i / rate
      // Loudness rises over the first 5 ms to avoid a click, then decays to about e^-3, 5% of the
      // peak, by the note's end.
      const env = Math.min(1, i / (rate * 0.005)) * Math.exp((-3 * i) / n)
      samples.push(Math.sin(2 * Math.PI * f * t) * env * gain + Math.sin(4 * Math.PI * f * t) * env * gain * 0.2)
    }
  }
  const data = Buffer.alloc(samples.length * 2)
  // Clamping keeps a loud sum within 16 bits, where writeInt16LE would otherwise throw.
  samples.forEach((s, i) => data.writeInt16LE(Math.max(-1, Math.min(1, s)) * 32767, i * 2))
  const head = Buffer.alloc(44)
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8)
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(1, 20); head.writeUInt16LE(1, 22)
  // At 22050 samples of 2 bytes the byte rate is 44100.
  head.writeUInt32LE(rate, 24); head.writeUInt32LE(rate * 2, 28); head.writeUInt16LE(2, 32); head.writeUInt16LE(16, 34)
  head.write('data', 36); head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

writeFileSync(new URL('../src/assets/new-message.wav', import.meta.url), wav([{ f: 880, ms: 90 }, { f: 1320, ms: 160 }]))
writeFileSync(
  new URL('../src/assets/match.wav', import.meta.url),
  wav([{ f: 523, ms: 120 }, { f: 659, ms: 120 }, { f: 784, ms: 120 }, { f: 1047, ms: 380 }]),
)
