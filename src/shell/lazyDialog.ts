// An always-present dialog whose code comes later: until then a small listener stands in for it,
// keeps the bus events that open it and starts the load; once the dialog is mounted it gets what it
// missed (the latest of each event). `warm()` loads every such dialog ahead, once the app has shown
// its first screen, so that a dialog rarely waits for the network when it is first asked for.
import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'
import { bus, type BusEvent, type BusEvents, type BusHandler } from '@/core/bus'
import { useBus } from '@/core/useBus'

type Loader = () => Promise<{ default: Component }>

interface Early<E extends BusEvent> {
  payload: BusEvents[E]
  before: ReadonlySet<BusHandler<E>>
}

const loaders = new Set<() => void>()

/** Loads every lazy dialog now (each one once). */
export function warmLazyDialogs(): void {
  for (const load of loaders) load()
}

export function lazyDialog<E extends BusEvent>(name: string, load: Loader, opens: readonly E[]): Component {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  const fetch = (): Promise<Component> => {
    if (loaded) return Promise.resolve(loaded)
    loading ??= load().then(
      (module) => (loaded = markRaw(module.default)),
      (e: unknown) => {
        // a lost chunk (no network): the next event tries again
        loading = null
        throw e
      },
    )
    return loading
  }
  loaders.add(() => void fetch().catch(() => undefined))

  return defineComponent({
    name,
    setup() {
      const shown = shallowRef<Component | null>(loaded)
      const early = new Map<E, Early<E>>()
      const bring = () => {
        void fetch().then(
          (component) => (shown.value = component),
          () => undefined,
        )
      }
      for (const event of opens) {
        useBus(event, (payload: BusEvents[E]) => {
          if (shown.value) return
          early.set(event, { payload, before: bus.handlersOf(event) })
          bring()
        })
      }
      // a warm-up after this listener was set up shows the dialog too
      loaders.add(bring)
      onBeforeUnmount(() => loaders.delete(bring))
      const replay = () => {
        for (const [event, missed] of early) bus.emitToLater(event, missed.payload, missed.before)
        early.clear()
      }
      return () => (shown.value ? h(shown.value, { onVnodeMounted: replay }) : null)
    },
  })
}
