// The seed's portraits as photos of a phone's size: the drawing of pictures.ts rendered at 720×960, softened,
// lit from one side and covered with film grain, then JPEG-encoded, so a picture weighs what a phone camera's
// picture scaled for the app does (about 100 KB) and the app is measured with real bytes. Everything follows
// from the drawing's text, so a member's picture is the same on every start.
//
// Making one takes some tens of milliseconds, so pictures are made when first asked for, not at the start:
// each once per process (kept in memory) and once per machine (kept in a folder under the system's temporary
// folder, named by PHOTO_VERSION; a change of the way pictures are made raises it).
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const PHOTO_VERSION = 1
export const PHOTO_WIDTH = 720
export const PHOTO_HEIGHT = 960
export const PHOTO_TYPE = 'image/jpeg'
/** the drawings' own size (pictures.ts) */
const DRAWING_WIDTH = 600
/** grain strength, in levels of 255: with the JPEG quality this sets the weight (about 90 to 115 KB) */
const GRAIN = 14
const QUALITY = 80

/** Where the seed's picture `index` (from 0) of a member is served from, under the uploads' address. */
export function seedPhotoPath(gettoken: string, index: number): string {
  return `seed/${gettoken}-${index + 1}.jpg`
}

/** The member and picture index of a seed picture's file name (`<gettoken>-<n>`, without `.jpg`). */
export function parseSeedPhotoName(name: string): { gettoken: string; index: number } | null {
  const m = /^([a-z0-9]+)-([1-9]\d{0,2})$/.exec(name)
  return m ? { gettoken: m[1], index: Number(m[2]) - 1 } : null
}

export function photoCacheDir(): string {
  return join(tmpdir(), `mirtala-photos-v${PHOTO_VERSION}`)
}

/** The key of a drawing's photo: what the photo is made of. */
export function photoKey(svg: string): string {
  return createHash('sha256').update(`${PHOTO_VERSION}:${PHOTO_WIDTH}x${PHOTO_HEIGHT}:${GRAIN}:${QUALITY}:`).update(svg).digest('hex').slice(0, 40)
}

/** Random numbers from a seed (xorshift32): the grain of a drawing is always the same. */
function xorshift(seed: number): () => number {
  let x = seed >>> 0 || 0x9e3779b9
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return x >>> 0
  }
}

/** Makes the photo of a drawing (no caching). */
export async function renderPhoto(svg: string): Promise<Buffer> {
  const key = photoKey(svg)
  const next = xorshift(parseInt(key.slice(0, 8), 16))
  const { data, info } = await sharp(Buffer.from(svg), { density: (72 * PHOTO_WIDTH) / DRAWING_WIDTH })
    .resize(PHOTO_WIDTH, PHOTO_HEIGHT, { fit: 'cover' })
    .removeAlpha()
    .blur(1)
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  // light from a point above the face, a little to one side, falling off towards the corners
  const lx = 0.3 + (next() % 400) / 1000
  const ly = 0.25 + (next() % 200) / 1000
  const col = new Float32Array(width)
  const row = new Float32Array(height)
  for (let x = 0; x < width; x++) col[x] = 0.5 * ((x / width - lx) ** 2)
  for (let y = 0; y < height; y++) row[y] = 0.5 * ((y / height - ly) ** 2)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels
      const light = 1.1 - col[x] - row[y]
      const r = next()
      // grain: mostly in brightness (a triangular spread), a little in colour
      const lum = (((r & 0xff) + ((r >>> 8) & 0xff) - 255) * GRAIN) / 255
      const tint = (((r >>> 16) & 0x3f) - 32) * GRAIN / 160
      for (let c = 0; c < 3; c++) {
        const v = data[i + c] * light + lum + (c === 1 ? -tint : tint)
        data[i + c] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  return sharp(data, { raw: { width, height, channels } }).jpeg({ quality: QUALITY }).toBuffer()
}

const made = new Map<string, Promise<Buffer>>()

/** The photo of a drawing, made once per process and machine (see above). */
export function portraitPhoto(svg: string, cacheDir = photoCacheDir()): Promise<Buffer> {
  const key = photoKey(svg)
  const file = join(cacheDir, key + '.jpg')
  let photo = made.get(file)
  if (!photo) {
    photo = fromDisk(file) ?? renderPhoto(svg).then((buf) => { toDisk(cacheDir, file, buf); return buf })
    photo.catch(() => made.delete(file))
    made.set(file, photo)
  }
  return photo
}

function fromDisk(file: string): Promise<Buffer> | null {
  try {
    const buf = readFileSync(file)
    // a file cut short (a full disk) is made again
    return buf.length > 2 && buf[0] === 0xff && buf[1] === 0xd8 && buf.at(-2) === 0xff && buf.at(-1) === 0xd9 ? Promise.resolve(buf) : null
  } catch {
    return null
  }
}

/** Kept for the next process; a folder that cannot be written only costs the next one the time to make it. */
function toDisk(dir: string, file: string, buf: Buffer): void {
  try {
    mkdirSync(dir, { recursive: true })
    // written beside it and renamed, so a process reading it at the same time never sees half a file
    const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    writeFileSync(part, buf)
    renameSync(part, file)
  } catch {
    // nothing kept
  }
}
