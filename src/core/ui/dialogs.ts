// The app's own dialogs: the shared message dialog `alert` and a modal with a title,
// formatted text, confirm and cancel buttons and an optional one-line input.
// One host in the root draws whatever is open here.
import { reactive } from 'vue'

export interface ModalOptions {
  title?: string
  /** Formatted text (markup is sanitized when drawn). */
  text?: string
  confirmText?: string
  /** Absent or empty: no cancel button. */
  cancelText?: string
  /** When set, the dialog holds a one-line input with this placeholder. */
  input?: { placeholder?: string; value?: string }
}

export interface ModalResult {
  confirmed: boolean
  value: string
}

export interface OpenDialog extends ModalOptions {
  id: number
  kind: 'alert' | 'modal'
  value: string
  resolve: (result: ModalResult) => void
}

export const dialogState = reactive({ open: [] as OpenDialog[] })

let nextId = 1

function push(kind: OpenDialog['kind'], options: ModalOptions): Promise<ModalResult> {
  return new Promise<ModalResult>((resolve) => {
    const id = nextId++
    dialogState.open.push({
      ...options,
      id,
      kind,
      value: options.input?.value ?? '',
      resolve: (result) => {
        const at = dialogState.open.findIndex((d) => d.id === id)
        if (at >= 0) dialogState.open.splice(at, 1)
        resolve(result)
      },
    })
  })
}

/** Shows a formatted text with one button "אוקי"; returns at once. */
export function alert(text: unknown): void {
  const shown = text === undefined || text === null ? '' : String(text)
  // the same message twice at once (two requests answered with one notice) shows once
  if (dialogState.open.some((d) => d.kind === 'alert' && d.text === shown)) return
  void push('alert', { text: shown, confirmText: 'אוקי' })
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return push('modal', options)
}

export function closeAllDialogs(): void {
  for (const d of [...dialogState.open]) d.resolve({ confirmed: false, value: d.value })
}
