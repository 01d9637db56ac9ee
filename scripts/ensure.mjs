#!/usr/bin/env node
// Installs what is missing before a start or a test run: the npm packages when
// node_modules is absent or older than the lockfile, and (with --browser) Debian's
// Chromium when no browser is found.
import { execSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium, onPath } from './chromium.mjs'

const root = new URL('..', import.meta.url).pathname
const lock = join(root, 'package-lock.json')
const stamp = join(root, 'node_modules', '.mirtala-lock')

/**
 * Hashes the lockfile's content, so a checkout that merely changes file times does not cause an
 * install.
 */
function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex')
}

function ensurePackages() {
  const want = lockHash()
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  // Vite's launcher is checked as well as the stamp, which catches a node_modules that was partly
  // emptied.
  if (have === want && existsSync(join(root, 'node_modules', '.bin', 'vite'))) return
  console.log('Installing packages (npm ci)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  // The status is null when npm could not start or was killed by a signal; that counts as exit
  // code 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
  // Written after a successful install, so a failed one is tried again on the next run.
  writeFileSync(stamp, want + '\n')
}

function ensureBrowser() {
  if (findChromium()) return
  // getuid does not exist on Windows, where the optional call gives undefined and the automatic
  // install is skipped.
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    console.log("Installing Debian's chromium with Hebrew and emoji fonts (apt-get)...")
    execSync('apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-dejavu-core fonts-noto-color-emoji', {
      stdio: 'inherit',
    })
    if (findChromium()) return
  }
  console.error(
    'No Chromium found. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.',
  )
  process.exit(1)
}

ensurePackages()
if (process.argv.includes('--browser')) ensureBrowser()
