// Code that comes when it is first needed: a dialog, a gate screen, a prompt, each in a chunk of its
// own. A load that failed (the network lost for a moment) is tried again at the next use and when the
// device comes back on line, so that one lost chunk never leaves a part of the app out for the run.
import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { whenBackOnline } from '../stores/connection'

export type ComponentLoader = () => Promise<{ default: Component }>

export interface LazyPart {
  /** The component once its code has come, else null (reactive). */
  readonly component: Component | null
  /** Loads the code unless it is here or on its way: fulfilled with the component, or null when the load failed. */
  load(): Promise<Component | null>
}

export function lazyPart(loader: ComponentLoader): LazyPart {
  const component = shallowRef<Component | null>(null)
  let loading: Promise<Component | null> | null = null
  const arrived = (module: { default: Component }): Component => {
    const loaded = markRaw(module.default)
    component.value = loaded
    return loaded
  }
  return {
    get component() {
      return component.value
    },
    load() {
      if (component.value) return Promise.resolve(component.value)
      loading ??= loader().then(
        arrived,
        (e: unknown) => {
          // the next use asks again
          loading = null
          console.warn('a part of the app could not be loaded', e instanceof Error ? e.message : e)
          return null
        },
      )
      return loading
    },
  }
}

/**
 * A component that draws the one `loader` brings, with its attributes and slots: loaded when first
 * drawn; after a failed load, again at its next drawing and when the device comes back on line.
 */
export function lazyView(name: string, loader: ComponentLoader): Component {
  return viewOf(name, lazyPart(loader))
}

/** The component that draws what `part` brings (as `lazyView`), for a part that is also loaded ahead of its drawing. */
export function viewOf(name: string, part: LazyPart): Component {
  return defineComponent({
    name: 'Lazy' + name,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      void part.load()
      whenBackOnline(() => void part.load())
      return () => (part.component ? h(part.component, attrs, slots) : null)
    },
  })
}
