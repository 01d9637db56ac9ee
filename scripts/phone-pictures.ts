// Draws the icons and splash screens of android/ and ios/ from the app's mark (`npm run phone:pictures`),
// after a change of src/assets/logo.svg or of the theme's colours. Each picture is one vector drawing
// (the mark placed on its ground) rendered at its own size, so every size is sharp.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { LOGO_FILE, MARK_SHARE, PHONE_PICTURES, STAMP_FILE, markSvg, picturesStamp, type AppColours, type PhonePicture } from '../build/phonePictures.ts'

const root = new URL('..', import.meta.url).pathname

interface Box {
  x: number
  y: number
  w: number
  h: number
}

function viewBox(svg: string): Box {
  const m = /viewBox="([-\d.\s]+)"/.exec(svg)
  const [x, y, w, h] = (m?.[1] ?? '').trim().split(/\s+/).map(Number)
  if (![x, y, w, h].every(Number.isFinite)) throw new Error(`${LOGO_FILE} needs a viewBox`)
  return { x, y, w, h }
}

/** Where the mark lies inside the logo's view box: drawn large once, its empty border cut off. */
async function markBounds(mark: string): Promise<Box> {
  const box = viewBox(mark)
  const scale = 32
  const { info } = await sharp(Buffer.from(mark), { density: 72 * scale }).trim({ threshold: 0 }).toBuffer({ resolveWithObject: true })
  const left = -(info.trimOffsetLeft ?? 0)
  const top = -(info.trimOffsetTop ?? 0)
  return { x: box.x + left / scale, y: box.y + top / scale, w: info.width / scale, h: info.height / scale }
}

function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

function drawing(picture: PhonePicture, colours: AppColours, logo: string, bounds: Box): string {
  const { width: W, height: H, kind } = picture
  const white = kind === 'monochrome' || kind === 'notification'
  const mark = inner(markSvg(logo, white ? '#ffffff' : undefined))
  const side = Math.min(W, H) * MARK_SHARE[kind]
  const scale = side / Math.max(bounds.w, bounds.h)
  const w = bounds.w * scale
  const h = bounds.h * scale
  let ground = ''
  if (kind === 'icon') {
    const margin = W / 24
    ground = `<rect x="${margin}" y="${margin}" width="${W - 2 * margin}" height="${H - 2 * margin}" rx="${W * 0.2}" fill="${colours.iconBackground}"/>`
  } else if (kind === 'round-icon') {
    ground = `<circle cx="${W / 2}" cy="${H / 2}" r="${W / 2 - W / 24}" fill="${colours.iconBackground}"/>`
  } else if (kind === 'store-icon') {
    ground = `<rect width="${W}" height="${H}" fill="${colours.iconBackground}"/>`
  } else if (kind === 'splash-light' || kind === 'splash-dark') {
    ground = `<rect width="${W}" height="${H}" fill="${kind === 'splash-light' ? colours.splashLight : colours.splashDark}"/>`
  }
  const placed =
    `<svg x="${(W - w) / 2}" y="${(H - h) / 2}" width="${w}" height="${h}" ` +
    `viewBox="${bounds.x} ${bounds.y} ${bounds.w} ${bounds.h}" preserveAspectRatio="xMidYMid meet">${mark}</svg>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${ground}${placed}</svg>`
}

async function main() {
  const logo = readFileSync(join(root, LOGO_FILE), 'utf8')
  const stamp = picturesStamp(root)
  const bounds = await markBounds(markSvg(logo))
  for (const picture of PHONE_PICTURES) {
    let image = sharp(Buffer.from(drawing(picture, stamp.colours, logo, bounds)))
    // the store's icon and the splash pictures are opaque (the App Store refuses an icon with transparency)
    if (picture.kind === 'store-icon' || picture.kind.startsWith('splash')) image = image.removeAlpha()
    await image.png({ compressionLevel: 9 }).toFile(join(root, picture.file))
  }
  writeFileSync(join(root, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n')
  console.log(`${PHONE_PICTURES.length} pictures drawn from ${LOGO_FILE}; ${STAMP_FILE} written`)
}

await main()
