// The app-wide directives; every control is imported where it is used.
import type { App } from 'vue'
import { vClickOutside } from './clickOutside'
import { vFormatted } from './formatted'

export { vClickOutside, vFormatted }

export function registerDirectives(app: App): void {
  app.directive('click-outside', vClickOutside)
  app.directive('formatted', vFormatted)
}

declare module 'vue' {
  interface GlobalDirectives {
    vClickOutside: typeof vClickOutside
    vFormatted: typeof vFormatted
  }
}
