// A component's bus handler: added when the component is set up, removed when it is taken down.
import { getCurrentScope, onScopeDispose } from 'vue'
import { bus, type BusEvent, type BusHandler } from './bus'

/** Adds `handler` for `event` for the life of the calling component (or effect scope); returns its removal. */
export function useBus<E extends BusEvent>(event: E, handler: BusHandler<E>): () => void {
  bus.on(event, handler)
  let removed = false
  const remove = () => {
    if (removed) return
    removed = true
    bus.off(event, handler)
  }
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}
