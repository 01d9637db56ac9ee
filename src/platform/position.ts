// The device position, asked once with the default accuracy and no time limit.

export interface Position {
  lat: number
  lon: number
}

export type PositionSource = () => Promise<Position | null>

export const browserPosition: PositionSource = () =>
  new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null)
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      () => resolve(null),
    )
  })
