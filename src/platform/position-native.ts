// The device position inside the phone app, through the geolocation plugin: the
// permission is asked first; a refusal or a failure gives no position.
import { Geolocation } from '@capacitor/geolocation'
import type { PositionSource } from './position'

export const nativePosition: PositionSource = async () => {
  try {
    const permission = await Geolocation.checkPermissions()
    if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') {
      const asked = await Geolocation.requestPermissions()
      if (asked.location !== 'granted' && asked.coarseLocation !== 'granted') return null
    }
    const p = await Geolocation.getCurrentPosition()
    return { lat: p.coords.latitude, lon: p.coords.longitude }
  } catch {
    return null
  }
}
