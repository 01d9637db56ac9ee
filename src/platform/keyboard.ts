// The on-screen keyboard's height: the Keyboard plugin's show / hide events inside the Android / iOS
// app, or in a browser the part of the layout viewport that the visual viewport no longer covers.

export interface KeyboardWatch {
  /** Calls `handler` with the keyboard's height in CSS pixels (0 when it is down); returns the removal. */
  onChange(handler: (height: number) => void): () => void
}

/** What of the window the browser form reads: its height and its visual viewport. */
export type ViewportWindow = Pick<Window, 'innerHeight'> & { visualViewport: VisualViewport | null }

/** The height hidden under the keyboard: what the visual viewport leaves of the layout viewport's bottom. */
export function coveredHeight(win: ViewportWindow): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

export function browserKeyboard(win: ViewportWindow): KeyboardWatch {
  return {
    onChange(handler) {
      const vv = win.visualViewport
      if (!vv) return () => undefined
      const seen = () => handler(coveredHeight(win))
      vv.addEventListener('resize', seen)
      vv.addEventListener('scroll', seen)
      return () => {
        vv.removeEventListener('resize', seen)
        vv.removeEventListener('scroll', seen)
      }
    },
  }
}

/** The plugin's events inside the phone app (the plugin's code is loaded with the first listener). */
export function nativeKeyboard(): KeyboardWatch {
  return {
    onChange(handler) {
      const listening = import('@capacitor/keyboard').then(({ Keyboard }) =>
        Promise.all([
          Keyboard.addListener('keyboardWillShow', (info) => handler(Math.max(0, info.keyboardHeight))),
          Keyboard.addListener('keyboardWillHide', () => handler(0)),
        ]),
      )
      return () => void listening.then((listeners) => listeners.forEach((l) => void l.remove()))
    },
  }
}
