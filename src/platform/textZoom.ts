// The phone's own text size (the system's setting for larger or smaller text). Android's web view
// applies it to the page by itself; iOS's does not, so there the app reads it with the TextZoom
// plugin and sizes its text by it (every size of the app is in rem, of the root's size).

export interface TextSizeSource {
  /** The preferred text size as a factor of the normal one (1.5 for 150 %), or null where the page follows it by itself. */
  read(): Promise<number | null>
  /** Calls `handler` each time the app comes back to the front (the setting may have changed meanwhile); returns the removal. */
  onResume(handler: () => void): () => void
}

export const browserTextSize: TextSizeSource = {
  read: async () => null,
  onResume: () => () => undefined,
}

export async function nativeTextSize(): Promise<TextSizeSource> {
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.getPlatform() !== 'ios') return browserTextSize
  const [{ TextZoom }, { App }] = await Promise.all([import('@capacitor/text-zoom'), import('@capacitor/app')])
  return {
    async read() {
      try {
        const { value } = await TextZoom.getPreferred()
        return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null
      } catch (e: unknown) {
        console.warn('text size', e)
        return null
      }
    },
    onResume(handler) {
      const listening = App.addListener('resume', handler)
      return () => void listening.then((l) => l.remove())
    },
  }
}
