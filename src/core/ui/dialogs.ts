// The app's own message boxes as every screen calls them: the shared message dialog `alert` and a
// modal with a title, formatted text, confirm and cancel buttons and an optional one-line input.
// What is open lives in the dialogs store; the root's host draws it.
import { useDialogs, type ModalOptions, type ModalResult } from '../stores/dialogs'

export type { MessageBox, ModalOptions, ModalResult } from '../stores/dialogs'

/** Shows a formatted text with one button "אוקי"; returns at once. */
export function alert(text: unknown): void {
  useDialogs().alert(text)
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return useDialogs().modal(options)
}

export function closeAllDialogs(): void {
  useDialogs().closeBoxes()
}
