// A screen mounted alone for a test: a memory router that knows the screen's own addresses (with a
// catch-all behind them), the formatted-text directive, and the screen's `id` taken from the address
// as the router gives it. What it mounted is taken down by `unmountScreens`.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { vFormatted } from '@/controls/formatted'

const mounted: VueWrapper[] = []

/** Mounts `component` at `path`, among the addresses `paths`, once its first answers have come. */
export async function mountScreen(component: object, path: string, paths: string[]): Promise<{ w: VueWrapper; router: Router }> {
  const Host = defineComponent({ render: () => null })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...paths.map((p) => ({ path: p, component: Host })), { path: '/:rest(.*)*', component: Host }],
  })
  await router.push(path)
  await router.isReady()
  const w = mount({ render: () => h(component as never, { id: router.currentRoute.value.params.id as string | undefined }) }, {
    global: { plugins: [router], directives: { formatted: vFormatted } },
    attachTo: document.body,
  })
  mounted.push(w)
  await flushPromises()
  return { w, router }
}

/** Takes down every screen mounted since the last call. */
export function unmountScreens(): void {
  for (const w of mounted.splice(0)) w.unmount()
}
