// The pictures of the Android and iOS projects (icons, splash screens, the push icon), all drawn from
// the app's mark in src/assets/logo.svg, in the app's colours (src/assets/theme.css). Drawn by
// `npm run phone:pictures` (scripts/phone-pictures.ts) and committed; build/phone.test.ts checks
// that they are all there, of their sizes, and drawn from the logo and the colours of today.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export const LOGO_FILE = 'src/assets/logo.svg'
export const THEME_FILE = 'src/assets/theme.css'
/** What the pictures were drawn from: the logo's digest and the colours (written beside them). */
export const STAMP_FILE = 'build/phone-pictures.json'

/**
 * How a picture is drawn:
 * - `icon`, `round-icon`: the mark on a rounded square / a circle of the icon colour (Android before 8);
 * - `foreground`, `monochrome`: the mark alone, in its colour / in white, inside the safe circle of an adaptive icon;
 * - `notification`: the mark in white, for the status bar;
 * - `mark`: the mark alone, filling the picture (the Android splash screen puts it on its colour);
 * - `store-icon`: the mark on a full square of the icon colour, without transparency (iOS rounds it itself);
 * - `splash-light`, `splash-dark`: the mark in the middle of the page colour of the light / dark theme.
 */
export type PictureKind = 'icon' | 'round-icon' | 'foreground' | 'monochrome' | 'notification' | 'mark' | 'store-icon' | 'splash-light' | 'splash-dark'

export interface PhonePicture {
  file: string
  width: number
  height: number
  kind: PictureKind
}

export interface AppColours {
  /** the mark's own fill in the logo */
  mark: string
  /** behind the mark on an icon: the brand's soft tint */
  iconBackground: string
  /** the page of the light and of the dark theme */
  splashLight: string
  splashDark: string
}

const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'
const DENSITIES: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]

function perDensity(folder: string, name: string, dp: number, kind: PictureKind): PhonePicture[] {
  return DENSITIES.map(([density, scale]) => ({ file: `${ANDROID_RES}/${folder}-${density}/${name}`, width: dp * scale, height: dp * scale, kind }))
}

/** The splash picture of iOS: one square big enough for every screen, shown filling it. */
const SPLASH_SIZE = 2732
const splash = (name: string, kind: PictureKind): PhonePicture => ({ file: `${IOS_ASSETS}/Splash.imageset/${name}`, width: SPLASH_SIZE, height: SPLASH_SIZE, kind })

export const PHONE_PICTURES: PhonePicture[] = [
  ...perDensity('mipmap', 'ic_launcher.png', 48, 'icon'),
  ...perDensity('mipmap', 'ic_launcher_round.png', 48, 'round-icon'),
  ...perDensity('mipmap', 'ic_launcher_foreground.png', 108, 'foreground'),
  ...perDensity('mipmap', 'ic_launcher_monochrome.png', 108, 'monochrome'),
  ...perDensity('drawable', 'ic_stat_mirtala.png', 24, 'notification'),
  ...perDensity('drawable', 'splash_mark.png', 96, 'mark'),
  { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, kind: 'store-icon' },
  splash('splash-2732x2732.png', 'splash-light'),
  splash('splash-2732x2732-1.png', 'splash-light'),
  splash('splash-2732x2732-2.png', 'splash-light'),
  splash('splash-2732x2732-dark.png', 'splash-dark'),
  splash('splash-2732x2732-dark-1.png', 'splash-dark'),
  splash('splash-2732x2732-dark-2.png', 'splash-dark'),
]

/** The share of the picture's shorter side that the mark's longer side takes, by kind. */
export const MARK_SHARE: Record<PictureKind, number> = {
  icon: 0.5,
  'round-icon': 0.46,
  // an adaptive icon shows the middle 72 of its 108 units, and its mask may cut a circle of 66
  foreground: 0.42,
  monochrome: 0.42,
  notification: 0.84,
  mark: 1,
  'store-icon': 0.56,
  'splash-light': 0.09,
  'splash-dark': 0.09,
}

function cssToken(css: string, block: string, name: string): string {
  const start = css.indexOf(block + ' {')
  if (start < 0) throw new Error(`${THEME_FILE} has no block ${block}`)
  const body = css.slice(start, css.indexOf('}', start))
  const m = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(body)
  if (!m) throw new Error(`${THEME_FILE} has no colour ${name} in ${block}`)
  return m[1].toLowerCase()
}

/** The logo without its lettering: the mark alone, optionally in one colour. */
export function markSvg(logoSvg: string, fill?: string): string {
  const mark = logoSvg.replace(/<text\b[\s\S]*?<\/text>/g, '')
  if (!/<(path|circle|rect|polygon|ellipse)\b/.test(mark)) throw new Error(`${LOGO_FILE} has no mark besides its lettering`)
  return fill ? mark.replace(/\bfill="[^"]*"/g, `fill="${fill}"`) : mark
}

export function appColours(root: string): AppColours {
  const css = readFileSync(join(root, THEME_FILE), 'utf8')
  const logo = readFileSync(join(root, LOGO_FILE), 'utf8')
  const fill = /\bfill="(#[0-9a-fA-F]{6})"/.exec(markSvg(logo))
  if (!fill) throw new Error(`${LOGO_FILE}: the mark has no colour of its own`)
  return {
    mark: fill[1].toLowerCase(),
    iconBackground: cssToken(css, ':root', '--c-brand-soft'),
    splashLight: cssToken(css, ':root', '--c-bg'),
    splashDark: cssToken(css, ":root[data-theme='dark']", '--c-bg'),
  }
}

export interface PicturesStamp {
  logoSha256: string
  colours: AppColours
}

export function picturesStamp(root: string): PicturesStamp {
  return {
    logoSha256: createHash('sha256').update(readFileSync(join(root, LOGO_FILE))).digest('hex'),
    colours: appColours(root),
  }
}
