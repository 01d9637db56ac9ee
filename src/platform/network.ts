// Whether the device has a network, and whether the app is in front: the browser's events, or the
// phone's Network and App plugins inside the Android / iOS app.

export interface Connectivity {
  /** The last known state: true while the device has a network. */
  online(): boolean
  /** Calls `handler` whenever the device goes on or off line; returns the removal. */
  onChange(handler: (online: boolean) => void): () => void
  /** Calls `handler` with true when the app comes to the front and false when it goes to the back. */
  onForeground(handler: (foreground: boolean) => void): () => void
}

export function browserConnectivity(win: Window): Connectivity {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(handler) {
      const on = () => handler(true)
      const off = () => handler(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },
    onForeground(handler) {
      const seen = () => handler(win.document.visibilityState === 'visible')
      win.document.addEventListener('visibilitychange', seen)
      return () => win.document.removeEventListener('visibilitychange', seen)
    },
  }
}
