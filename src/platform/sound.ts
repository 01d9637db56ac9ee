// Playback of the short sound files shipped with the app.

export type SoundPlayer = (url: string) => void

export const browserSound: SoundPlayer = (url) => {
  try {
    const audio = new Audio(url)
    const played = audio.play()
    if (played && typeof played.catch === 'function') played.catch(() => undefined)
  } catch {
    // no audio on this device
  }
}
