// The controls' part of the start: the app-wide directives.
import { defineArea } from '@/core/areas'
import { registerDirectives } from './index'

export default defineArea({
  name: 'controls',
  install: (app) => registerDirectives(app),
})
