// Connectivity inside the Android / iOS app: the Network plugin and the App plugin's state changes.
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import type { Connectivity } from './network'

export async function nativeConnectivity(): Promise<Connectivity> {
  let online = true
  const changes = new Set<(online: boolean) => void>()
  try {
    online = (await Network.getStatus()).connected
  } catch {
    // a plugin that cannot tell leaves the app trying as if it were online
  }
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected === online) return
    online = status.connected
    for (const handler of [...changes]) handler(online)
  })
  return {
    online: () => online,
    onChange(handler) {
      changes.add(handler)
      return () => void changes.delete(handler)
    },
    onForeground(handler) {
      const listener = App.addListener('appStateChange', (state) => handler(state.isActive))
      return () => void listener.then((l) => l.remove())
    },
  }
}
