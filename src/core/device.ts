// What kind of device the app runs on, and short random identifiers.

export type MobileOS = 'Windows Phone' | 'Android' | 'iOS' | 'unknown'

export interface DeviceInfo {
  userAgent: string
  vendor: string
  platform: string
  maxTouchPoints: number
}

function currentDevice(): DeviceInfo {
  // Without a `navigator`, as outside a browser, the empty fields make the checks below end in
  // 'unknown' and false instead of throwing.
  if (typeof navigator === 'undefined') return { userAgent: '', vendor: '', platform: '', maxTouchPoints: 0 }
  return {
    userAgent: navigator.userAgent ?? '',
    vendor: navigator.vendor ?? '',
    platform: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  }
}

export function getMobileOperatingSystem(device: DeviceInfo = currentDevice()): MobileOS {
  // The vendor is read only when the user agent is empty; the two are never combined.
  const ua = device.userAgent || device.vendor
  // Tested first because Windows Phone browsers also put "Android" and "iPhone" in their user
  // agent.
  if (/windows phone/i.test(ua)) return 'Windows Phone'
  if (/android/i.test(ua)) return 'Android'
  if (/iPad|iPhone|iPod/.test(ua) || (device.platform === 'MacIntel' && device.maxTouchPoints > 1) || ua.includes('Macintosh')) {
    return 'iOS'
  }
  return 'unknown'
}

export function isIOS(device?: DeviceInfo): boolean {
  return getMobileOperatingSystem(device) === 'iOS'
}

/**
 * True only when `later` begins after the end of the first `word`: "android 13; mobile" passes for
 * android/mobile, "mobile; android" does not, nor does a text without `word`.
 */
function after(text: string, word: string, later: string): boolean {
  const at = text.indexOf(word)
  return at >= 0 && text.indexOf(later, at + word.length) >= 0
}

export function isTablet(userAgent: string): boolean {
  const ua = userAgent.toLowerCase()
  if (ua.includes('ipad') || ua.includes('tablet')) return true
  // Android phones write "Mobile" after "Android", and tablets usually leave it out.
  if (ua.includes('android') && !after(ua, 'android', 'mobile')) return true
  if (ua.includes('windows') && !after(ua, 'windows', 'phone') && after(ua, 'windows', 'touch')) return true
  return ['kindle', 'playbook', 'silk', 'puffin'].some((w) => ua.includes(w))
}

export function is_mobile(device: DeviceInfo = currentDevice()): boolean {
  const ua = device.userAgent
  // Must come before the pattern, which would also match an Android tablet.
  if (isTablet(ua)) return false
  return /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i.test(ua)
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

export function generateRandomID(length: number): string {
  let out = ''
  // The index runs from 0 to 61, so `charAt` always finds a character; a length of 0 or less gives
  // "".
  for (let i = 0; i < length; i++) out += ID_CHARS.charAt(Math.floor(Math.random() * ID_CHARS.length))
  return out
}
