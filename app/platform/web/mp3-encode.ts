// bit rate for speech: clear enough for recognition, about 8 KB a second
const KBPS = 64
const BLOCK = 1152

function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const sample = Math.max(-1, Math.min(1, samples[i]))
    pcm[i] = sample < 0 ? sample * 0x8000 : sample * 0x7fff
  }
  return pcm
}

/** The recording decoded and written again as mono mp3; the encoder loads with the first recording. */
export async function encodeMp3(recorded: Blob): Promise<Blob> {
  const [{ Mp3Encoder }, audio] = await Promise.all([
    import('@breezystack/lamejs'),
    recorded.arrayBuffer().then(async (bytes) => {
      const context = new AudioContext()
      try {
        return await context.decodeAudioData(bytes)
      } finally {
        void context.close()
      }
    }),
  ])
  const pcm = toInt16(audio.getChannelData(0))
  const encoder = new Mp3Encoder(1, audio.sampleRate, KBPS)
  const parts: Uint8Array<ArrayBuffer>[] = []
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const frame = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))
    if (frame.length > 0) parts.push(new Uint8Array(frame))
  }
  parts.push(new Uint8Array(encoder.flush()))
  return new Blob(parts, { type: 'audio/mpeg' })
}
