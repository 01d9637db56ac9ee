// The app's colours: the device's choice (light or dark), or one the member picked in the
// settings, kept on the device. A `data-theme` attribute on <html> forces one; without it the
// stylesheet follows `prefers-color-scheme`.
import type { KeyValueStore } from '@/platform/storage'
import type { StatusBarFollow } from '@/platform/statusBar'

export const THEME_KEY = 'theme'

export type ThemeChoice = 'device' | 'light' | 'dark'
export const THEME_CHOICES: readonly ThemeChoice[] = ['device', 'light', 'dark']

export interface ThemeDeps {
  storage: KeyValueStore
  statusBar: StatusBarFollow
  root: HTMLElement
  /** The device's own preference; null where there is no matchMedia. */
  media: MediaQueryList | null
}

let deps: ThemeDeps | null = null

function isChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value)
}

export function storedChoice(storage: KeyValueStore): ThemeChoice {
  const value = storage.get(THEME_KEY)
  return isChoice(value) ? value : 'device'
}

/** Whether the screen is dark under a choice, given the device's preference. */
export function isDark(choice: ThemeChoice, deviceDark: boolean): boolean {
  return choice === 'device' ? deviceDark : choice === 'dark'
}

function apply(d: ThemeDeps, choice: ThemeChoice): void {
  if (choice === 'device') d.root.removeAttribute('data-theme')
  else d.root.setAttribute('data-theme', choice)
  const dark = isDark(choice, d.media?.matches === true)
  const background = d.root.ownerDocument.defaultView?.getComputedStyle(d.root).getPropertyValue('--c-bg').trim() ?? ''
  void d.statusBar({ dark, background })
}

/** Applies the kept choice (before the app mounts) and follows the device while it is "device". */
export function startTheme(d: ThemeDeps): ThemeChoice {
  deps = d
  const choice = storedChoice(d.storage)
  apply(d, choice)
  d.media?.addEventListener('change', () => {
    if (deps === d && storedChoice(d.storage) === 'device') apply(d, 'device')
  })
  return choice
}

export function currentTheme(): ThemeChoice {
  return deps ? storedChoice(deps.storage) : 'device'
}

export function chooseTheme(choice: ThemeChoice): void {
  if (!deps) return
  if (choice === 'device') deps.storage.remove(THEME_KEY)
  else deps.storage.set(THEME_KEY, choice)
  apply(deps, choice)
}
