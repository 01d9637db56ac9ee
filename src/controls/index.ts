// Registers the app-wide controls and directives by the names the screens use.
import { defineAsyncComponent, type App } from 'vue'
import type Multiselect from '@vueform/multiselect'
import MdSwitch from './MdSwitch.vue'
import MdCheckbox from './MdCheckbox.vue'
import MdInput from './MdInput.vue'
import MdRadio from './MdRadio.vue'
import MdProgressBar from './MdProgressBar.vue'
import KxSelect from './KxSelect.vue'
import Popup from './Popup.vue'
import UserIcon from './UserIcon.vue'
import DialogHost from './DialogHost.vue'
import type DtInput from '@/profile/DtInput.vue'
import { vClickOutside } from './clickOutside'
import { vFormatted } from './formatted'

export { vClickOutside, vFormatted, DialogHost }
export type { KxOption, KxSelectSettings } from './kxselect'

export function registerControls(app: App): void {
  // The screens know these controls by their lower-case names.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('md-switch', MdSwitch)
  app.component('md-checkbox', MdCheckbox)
  app.component('md-input', MdInput)
  app.component('md-radio', MdRadio)
  app.component('md-progress-bar', MdProgressBar)
  app.component('kxselect', KxSelect)
  app.component('Popup', Popup)
  app.component('UserIcon', UserIcon)
  // The detail-field control and its multiple-choice list are not on the road to
  // the first card: they load in a chunk of their own when a form first needs them.
  app.component('dt-input', defineAsyncComponent(() => import('@/profile/DtInput.vue')))
  // The searchable multiple-choice list that the detail-field control builds on.
  app.component('Multiselect', defineAsyncComponent(() => import('@vueform/multiselect')))
  /* eslint-enable vue/component-definition-name-casing */
  app.directive('click-outside', vClickOutside)
  app.directive('formatted', vFormatted)
}

declare module 'vue' {
  interface GlobalComponents {
    'md-switch': typeof MdSwitch
    'md-checkbox': typeof MdCheckbox
    'md-input': typeof MdInput
    'md-radio': typeof MdRadio
    'md-progress-bar': typeof MdProgressBar
    kxselect: typeof KxSelect
    Popup: typeof Popup
    UserIcon: typeof UserIcon
    'dt-input': typeof DtInput
    Multiselect: typeof Multiselect
  }
  interface GlobalDirectives {
    vClickOutside: typeof vClickOutside
    vFormatted: typeof vFormatted
  }
}
