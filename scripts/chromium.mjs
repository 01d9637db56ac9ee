// Finds a Chromium binary: CHROME_PATH, or chromium on PATH.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Empty PATH entries are passed over, so a bare name is not looked up in the working
    // directory.
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

export function findChromium() {
  // A CHROME_PATH that points at nothing is ignored and the PATH search follows.
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  return onPath('chromium') ?? onPath('chromium-browser')
}
