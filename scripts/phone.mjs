#!/usr/bin/env node
// npm run phone [-- android|ios]: builds the web files for the phone app (vite's "phone" mode)
// and runs the Capacitor tool's sync, which copies them and the plugins into android/ and ios/.
// The tool needs Node 22 or later: under an older Node it runs with the Node 22 of tools/node22/,
// a package of its own (installed here on first use) so that it never shadows the project's Node.
import { spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'

const root = new URL('..', import.meta.url).pathname
const toolNodeDir = join(root, 'tools', 'node22')
const PLATFORMS = ['android', 'ios']

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (r.error) throw r.error
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function major(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0)
}

/** A Node binary of version 22 or later for the tool: this one, or the one of tools/node22/. */
function toolNode() {
  if (major(process.versions.node) >= 22) return process.execPath
  const candidates = ['node', 'node.exe'].map((name) => join(toolNodeDir, 'node_modules', 'node', 'bin', name))
  const found = () => candidates.find((c) => existsSync(c) && major(spawnSync(c, ['--version'], { encoding: 'utf8' }).stdout ?? '') >= 22)
  let binary = found()
  if (!binary) {
    console.log('Installing Node 22 for the Capacitor tool (npm ci --prefix tools/node22)...')
    const npmCli = process.env.npm_execpath
    if (npmCli && npmCli.endsWith('.js')) run(process.execPath, [npmCli, 'ci', '--prefix', toolNodeDir, '--no-audit', '--no-fund'])
    else run('npm', ['ci', '--prefix', toolNodeDir, '--no-audit', '--no-fund'], { shell: process.platform === 'win32' })
    binary = found()
  }
  if (!binary) {
    console.error('No Node 22 in tools/node22/ after installing it; run `npm ci --prefix tools/node22` and look at its output.')
    process.exit(1)
  }
  return binary
}

/** The deep-link host the projects are built with by default (android/gradle.properties). */
function projectServiceHost() {
  const properties = readFileSync(join(root, 'android', 'gradle.properties'), 'utf8')
  return /^mirtalaServiceHost=(.+)$/m.exec(properties)?.[1].trim() ?? ''
}

function checkServiceOrigin() {
  const origin = loadEnv('phone', root, 'VITE_').VITE_SERVICE_ORIGIN?.trim() ?? ''
  if (!origin) {
    console.warn('VITE_SERVICE_ORIGIN is not set: the app would ask https://localhost, its own files, for the service. Set it (.env, .env.phone or the environment) for a build that talks to the service.')
    return
  }
  let host = ''
  try {
    host = new URL(origin).host
  } catch {
    console.error(`VITE_SERVICE_ORIGIN is not an address: ${origin}`)
    process.exit(1)
  }
  const linkHost = projectServiceHost()
  if (host !== linkHost) {
    console.warn(`The service is ${host} but the projects open links of ${linkHost}: build them with -PmirtalaServiceHost=${host} (Android) and MIRTALA_SERVICE_HOST=${host} (iOS), or change the defaults (README, "The phone app").`)
  }
}

/**
 * The sync runs the plugins' own hooks, and one of them rewrites files of its package in place.
 * Where the install hard-links packages from a shared store (pnpm, a copied tree), that would change
 * the store for every other project: each such file becomes a file of this tree first.
 */
function ownPluginFiles() {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const dir = join(root, 'node_modules', name)
    const pkgFile = join(dir, 'package.json')
    if (!existsSync(pkgFile)) continue
    const pkg = JSON.parse(readFileSync(pkgFile, 'utf8'))
    if (!pkg.capacitor || !Object.keys(pkg.scripts ?? {}).some((s) => s.startsWith('capacitor:'))) continue
    for (const folder of [dir, join(dir, 'android'), join(dir, 'ios')]) {
      if (!existsSync(folder)) continue
      for (const entry of readdirSync(folder)) {
        const file = join(folder, entry)
        const info = statSync(file)
        if (!info.isFile() || info.nlink < 2) continue
        copyFileSync(file, file + '.own')
        renameSync(file + '.own', file)
      }
    }
  }
}

const platform = process.argv[2]
if (platform !== undefined && !PLATFORMS.includes(platform)) {
  console.error(`usage: npm run phone [-- ${PLATFORMS.join('|')}]`)
  process.exit(2)
}

const node = toolNode()
checkServiceOrigin()
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'phone'])
ownPluginFiles()
run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', ...(platform ? [platform] : [])])
