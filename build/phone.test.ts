// @vitest-environment node
// The Android and iOS projects, read as files (no SDK, no Xcode, no Node 22): they must say what
// capacitor.config.ts, package.json and the app need, and fail here when one of them drifts.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config.ts'
import viteConfig from '../vite.config.ts'
import { contentSecurityPolicy, hostPage, PHONE_MODE, PHONE_ORIGINS } from './hostPage.ts'
import { PHONE_PICTURES, picturesStamp, STAMP_FILE, type PicturesStamp } from './phonePictures.ts'

/**
 * Taken from this file's own place, one folder up, so the paths below hold whatever folder the
 * tests are started from.
 */
const root = new URL('..', import.meta.url).pathname
const read = (file: string) => readFileSync(join(root, file), 'utf8')
const HEBREW = /[\u0590-\u05ff]/

// The project file, the property lists and the XML files are read with the Capacitor tool's own parsers.
const toolRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'))
/**
 * The part of the parsed project used here: objects grouped by kind, such as PBXNativeTarget, then
 * by id. Objects refer to one another by id, so following a reference means another lookup in the
 * right group.
 */
interface XcodeProject {
  parseSync(): void
  hash: { project: { rootObject: string; objects: Record<string, Record<string, Record<string, unknown>>> } }
}
const xcode = toolRequire('xcode') as { project(path: string): XcodeProject }
const plist = toolRequire('plist') as { parse(text: string): unknown }
type XmlParser = new (options: { onError: (level: string, message: string) => void }) => { parseFromString(text: string, type: string): unknown }
/**
 * The XML parser is a dependency of plist, not of the Capacitor tool, so it is resolved from
 * plist's own folder. Asking toolRequire for it would rest on how the package manager lays out
 * node_modules.
 */
const { DOMParser } = createRequire(toolRequire.resolve('plist/package.json'))('@xmldom/xmldom') as { DOMParser: XmlParser }

function xml(file: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      // Warnings are let through. Anything graver throws with the file's name, so that a broken
      // file cannot go on as a half-read document.
      if (level !== 'warning') throw new Error(`${file} is not well-formed XML: ${message}`)
    },
  })
  return parser.parseFromString(read(file), 'application/xml') as Document
}
/**
 * Finds descendants at any depth and copies them to a real array, because the parser's node list
 * lacks find, filter and map.
 */
const all = (node: Document | Element, tag: string) => [...node.getElementsByTagName(tag)]
const propertyList = (file: string) => plist.parse(read(file)) as Record<string, unknown>

function appTarget() {
  const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'))
  // The hash is filled by the parse, so this must run before the objects are read.
  project.parseSync()
  const objects = project.hash.project.objects
  // The parser keeps the project file's comments as plain strings among the objects of a group.
  // The typeof test skips them before the name is compared.
  const target = Object.values(objects.PBXNativeTarget).find((t) => typeof t === 'object' && t.name === 'App')
  if (!target) throw new Error('no App target in the Xcode project')
  return { objects, target }
}

/** The App target's build configurations of the Xcode project, by name, with the file each is based on. */
function appTargetConfigurations(): Record<string, { base: string; settings: Record<string, unknown> }> {
  const { objects, target } = appTarget()
  // The target holds just the id of its configuration list, and that list holds the ids of the
  // configurations, hence two lookups before any setting is reached.
  const list = objects.XCConfigurationList[target.buildConfigurationList as string]
  const out: Record<string, { base: string; settings: Record<string, unknown> }> = {}
  for (const ref of list.buildConfigurations as Array<{ value: string }>) {
    const c = objects.XCBuildConfiguration[ref.value]
    // The parser keeps the comment behind a reference under the same key with _comment added, and
    // for a base configuration that is the file's name. Without a base file it becomes an empty
    // string.
    out[c.name as string] = { base: String(c.baseConfigurationReference_comment ?? ''), settings: c.buildSettings as Record<string, unknown> }
  }
  return out
}

function gradleProperty(name: string): string | undefined {
  // The m flag ties the pattern to a single line, so a commented-out property does not count. The
  // name must be followed at once by the equals sign; the first match wins, and a missing property
  // gives undefined.
  return new RegExp(`^${name}=(.*)$`, 'm').exec(read('android/gradle.properties'))?.[1].trim()
}

/** A build setting of an .xcconfig file, following its #include lines. */
function xcconfigSetting(file: string, name: string): string | undefined {
  // The last assignment wins, as in Xcode, so the loop goes through the whole file and doesn't
  // stop at the first match.
  let value: string | undefined
  for (const line of read(file).split('\n')) {
    const include = /^#include\s+"([^"]+)"/.exec(line)
    // The included path is relative to the including file: '..' removes the file name, so
    // ios/a.xcconfig including "b/c.xcconfig" leads to ios/b/c.xcconfig. An include that doesn't
    // set the name leaves the earlier value standing.
    if (include) value = xcconfigSetting(join(file, '..', include[1]), name) ?? value
    const m = new RegExp(`^${name}\\s*=\\s*(.+)$`).exec(line.trim())
    if (m) value = m[1].trim()
  }
  return value
}

/** The native plugins among the project's packages (those with a Capacitor section), with their Swift package's name. */
function nativePlugins(): Array<{ id: string; iosName: string }> {
  // Both sections must exist in package.json, even if empty, since their keys are listed without a
  // check.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
  return [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)]
    .filter((id) => {
      const file = join(root, 'node_modules', id, 'package.json')
      // A package that isn't installed is passed over, not reported. The comparison with the
      // Gradle settings then fails if they still include it, so run these tests after an install.
      return existsSync(file) && !!(JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown }).capacitor
    })
    .map((id) => {
      // The podspec's file name stands for the Swift package's name: Foo.podspec gives Foo. A
      // plugin without one stops the test here, since there would be nothing to compare with
      // Package.swift.
      const podspec = readdirSync(join(root, 'node_modules', id)).find((f) => f.endsWith('.podspec'))
      if (!podspec) throw new Error(`${id} has no podspec`)
      return { id, iosName: podspec.replace(/\.podspec$/, '') }
    })
}

describe('the phone projects follow capacitor.config.ts', () => {
  it('carry its app id and its name, a Hebrew one', () => {
    const { appId, appName } = capacitorConfig
    expect(appName).toMatch(HEBREW)
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`namespace = "${appId}"`)
    expect(gradle).toContain(`applicationId "${appId}"`)
    const strings = Object.fromEntries(all(xml('android/app/src/main/res/values/strings.xml'), 'string').map((s) => [s.getAttribute('name'), s.textContent]))
    // The whole set is compared, so a string added to strings.xml fails here until it is listed
    // too.
    expect(strings).toEqual({ app_name: appName, title_activity_main: appName, package_name: appId, custom_url_scheme: appId })
    // The Java folder follows the app id, a.b.c becoming a/b/c. Changing the id therefore means
    // moving MainActivity as well as editing its package line.
    expect(read(`android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`)).toContain(`package ${appId};`)
    const configurations = appTargetConfigurations()
    // Checked before the loop, which would pass without testing anything if no configuration were
    // found.
    expect(Object.keys(configurations).sort()).toEqual(['Debug', 'Release'])
    for (const c of Object.values(configurations)) expect(c.settings.PRODUCT_BUNDLE_IDENTIFIER).toBe(appId)
    expect(propertyList('ios/App/App/Info.plist').CFBundleDisplayName).toBe(appName)
  })

  it('take the web files from the folder that the build writes and the phone script builds', () => {
    // Compared as text, so both configurations must write the folder in the same way.
    expect(viteConfig.build?.outDir).toBe(capacitorConfig.webDir)
    // the copies the sync makes are not committed
    expect(read('android/.gitignore').split('\n')).toContain('app/src/main/assets/public')
    // Splitting into lines makes the check ask for a whole line of the ignore file; a longer path
    // that merely contains this one does not count.
    expect(read('ios/.gitignore').split('\n')).toContain('App/App/public')
    // This matches the script's source text, so quotes and spacing count: reformatting that
    // argument list fails the test though the build is unchanged.
    expect(read('scripts/phone.mjs')).toContain(`'build', '--mode', '${PHONE_MODE}'`)
    expect(JSON.parse(read('package.json')).scripts.phone).toContain('scripts/phone.mjs')
  })

  it('build every native plugin of package.json, on one version line of Capacitor', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
    const versions = { ...pkg.dependencies, ...pkg.devDependencies }
    const line = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((id) => versions[id])
    // One distinct value means the four version strings are written identically. The same version
    // with and without a caret counts as two; the joined list shows which differs.
    expect(new Set(line).size, line.join(' ')).toBe(1)

    const plugins = nativePlugins()
    expect(plugins.length).toBeGreaterThan(0)
    const gradleName = (id: string) => id.replace('@', '').replace('/', '-')
    const settings = read('android/capacitor.settings.gradle')
    const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/([^']+)'\)/g)].map((m) => [m[1], m[2]])
    // Capacitor's own Android library is added by hand, as it is included beside the plugins from
    // a folder of its own. Both sides are sorted because the order of the lines doesn't matter,
    // while an extra or a lacking project does.
    expect(included.sort()).toEqual([['capacitor-android', '@capacitor/android/capacitor'], ...plugins.map((p) => [gradleName(p.id), `${p.id}/android`])].sort())
    const implemented = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1])
    expect(implemented.sort()).toEqual(plugins.map((p) => gradleName(p.id)).sort())

    const swift = read('ios/App/CapApp-SPM/Package.swift')
    // The version from package.json is put after exact: as it stands, so the Swift side has to
    // carry the very same string.
    expect(swift).toContain(`.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "${versions['@capacitor/ios']}")`)
    const linked = capacitorConfig.experimental.ios.spm.packageOptions
    const packages = [...swift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map((m) => [m[1], m[2]])
    // A plugin marked symlink in capacitor.config.ts is reached through the symlinks folder under
    // its Swift name; the others are reached in node_modules, three folders above CapApp-SPM.
    expect(packages.sort()).toEqual(
      plugins.map((p) => [p.iosName, linked[p.id]?.symlink ? `symlinks/${p.iosName}` : `../../../node_modules/${p.id}`]).sort(),
    )
    // Capacitor's own products come from capacitor-swift-pm and are left out. What remains must
    // name each plugin once, so a package that is declared but not linked into the app shows up
    // here.
    const products = [...swift.matchAll(/\.product\(name: "([^"]+)", package: "([^"]+)"\)/g)].map((m) => m[2]).filter((p) => p !== 'capacitor-swift-pm')
    expect(products.sort()).toEqual(plugins.map((p) => p.iosName).sort())
    // the links the sync makes point into this machine's node_modules: never committed
    expect(read('ios/.gitignore').split('\n')).toContain('App/CapApp-SPM/symlinks')
  })
})

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails the file
  // before a single test of it runs.
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const application = all(manifest, 'application')[0]
  const activity = all(manifest, 'activity').find((a) => a.getAttribute('android:name') === '.MainActivity')
  if (!activity) throw new Error('no MainActivity in the manifest')

  it('asks for every permission the app uses', () => {
    // An absent maxSdkVersion reads as null, which means the permission holds on every Android
    // version. Comparing the whole object makes a new permission fail until it is added here on
    // purpose.
    const permissions = Object.fromEntries(all(manifest, 'uses-permission').map((p) => [p.getAttribute('android:name'), p.getAttribute('android:maxSdkVersion')]))
    expect(permissions).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.POST_NOTIFICATIONS': null,
      'android.permission.ACCESS_COARSE_LOCATION': null,
      'android.permission.ACCESS_FINE_LOCATION': null,
      'android.permission.CAMERA': null,
      // picked pictures need no permission from Android 13 on (the system's picker hands them over)
      'android.permission.READ_EXTERNAL_STORAGE': '32',
    })
    // a phone without a camera or satellite positioning still gets the app
    for (const feature of all(manifest, 'uses-feature')) expect(feature.getAttribute('android:required')).toBe('false')
  })

  it('reads right to left and sends nothing in clear', () => {
    expect(application.getAttribute('android:supportsRtl')).toBe('true')
    expect(application.getAttribute('android:usesCleartextTraffic')).toBe('false')
    // From Android 7 on, this file takes precedence over usesCleartextTraffic, so the attribute
    // above covers older phones and both must say no.
    expect(application.getAttribute('android:networkSecurityConfig')).toBe('@xml/network_security_config')
    const policy = xml('android/app/src/main/res/xml/network_security_config.xml')
    expect(all(policy, 'base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A domain-config without the attribute is also caught, since null is not 'false': each one
    // has to state the ban itself.
    expect(all(policy, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') !== 'false')).toEqual([])
    expect(capacitorConfig.server).toMatchObject({ androidScheme: 'https', cleartext: false })
    expect(capacitorConfig.android.allowMixedContent).toBe(false)
  })

  it("opens the service's https links, verified, for the host of the build setting", () => {
    // The activity may have other filters, such as the launcher's, so the link filter is picked by
    // its VIEW action.
    const links = all(activity, 'intent-filter').filter((f) => all(f, 'action').some((a) => a.getAttribute('android:name') === 'android.intent.action.VIEW'))
    expect(links).toHaveLength(1)
    const [filter] = links
    expect(filter.getAttribute('android:autoVerify')).toBe('true')
    expect(all(filter, 'category').map((c) => c.getAttribute('android:name')).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'])
    // The host is the literal placeholder text, in plain quotes; Gradle fills it in from
    // manifestPlaceholders. The null path means that links to any path of the host are taken.
    expect(all(filter, 'data').map((d) => [d.getAttribute('android:scheme'), d.getAttribute('android:host'), d.getAttribute('android:path')])).toEqual([['https', '${serviceHost}', null]])
    expect(read('android/app/build.gradle')).toContain("manifestPlaceholders = [serviceHost: project.property('mirtalaServiceHost')]")
    // A bare lower-case host with at least one dot: a.b passes, while a, A.b and a.b:80 fail. A
    // missing property is undefined and fails too.
    expect(gradleProperty('mirtalaServiceHost')).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/)
  })

  it('reads the push settings from an ignored file and refuses a release without them', () => {
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json')
    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain("def pushSettings = file('google-services.json')")
    // This looks at order in the text, not at behaviour: a GradleException must be thrown
    // somewhere after the mention of preReleaseBuild.
    expect(gradle).toMatch(/task\.name == 'preReleaseBuild'[\s\S]*throw new GradleException/)
    expect(read('README.md')).toContain('android/app/google-services.json')
  })
})

describe('the iOS project', () => {
  const info = propertyList('ios/App/App/Info.plist')
  const entitlements = propertyList('ios/App/App/App.entitlements')

  it.each([
    ['NSLocationWhenInUseUsageDescription'],
    ['NSCameraUsageDescription'],
    ['NSPhotoLibraryUsageDescription'],
  ])('explains %s in Hebrew', (key) => {
    const text = info[key]
    // Gives a plain failure when the key is missing, before the patterns are tried on it.
    expect(typeof text).toBe('string')
    expect(text).toMatch(HEBREW)
    // A single Latin letter fails, so a product name inside these texts has to be in Hebrew
    // letters as well.
    expect(text).not.toMatch(/[A-Za-z]/)
  })

  it('is a Hebrew app that takes push messages in the background', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('he')
    expect(info.CFBundleLocalizations).toEqual(['he'])
    expect(info.UIBackgroundModes).toContain('remote-notification')
    // Without this key iOS applies its default rule for app connections, which demands https. An
    // exception added for one host would fail here.
    expect(info.NSAppTransportSecurity).toBeUndefined()
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(project).toMatch(/developmentRegion = he;/)
  })

  it('signs with the push and associated-domain entitlements, for the same host as Android', () => {
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/)
    // The host is a build setting that Xcode puts in, not a value in this file, which is why the
    // loop below looks it up in the .xcconfig files.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(MIRTALA_SERVICE_HOST)'])
    const configurations = appTargetConfigurations()
    for (const [name, c] of Object.entries(configurations)) {
      expect(c.settings.CODE_SIGN_ENTITLEMENTS, name).toBe('App/App.entitlements')
      // The base is known by its file name alone, so it is looked for directly in the ios folder.
      // Both configurations are checked, as each may start from a different file.
      expect(xcconfigSetting(join('ios', c.base), 'MIRTALA_SERVICE_HOST'), name).toBe(gradleProperty('mirtalaServiceHost'))
    }
    // the default is written down where a release is prepared
    expect(read('README.md')).toContain('`' + gradleProperty('mirtalaServiceHost') + '`')
  })

  it('copies the push settings from an ignored file into the app, and a release build stops without them', () => {
    expect(read('ios/.gitignore').split('\n')).toContain('App/App/GoogleService-Info.plist')
    expect(read('README.md')).toContain('ios/App/App/GoogleService-Info.plist')
    // the App target's script phase, run as Xcode runs it, with and without the file
    const { objects, target } = appTarget()
    // The target's phases are of several kinds, and those that aren't shell scripts give undefined
    // in this group and are dropped.
    const phases = (target.buildPhases as Array<{ value: string }>).map((p) => objects.PBXShellScriptBuildPhase?.[p.value]).filter(Boolean)
    // Exactly one is required because the next line takes the first; a second script phase would
    // need a way to tell them apart.
    expect(phases).toHaveLength(1)
    // The project file stores the script as a quoted string with escapes, and the parser leaves it
    // so. JSON.parse removes the quotes and restores the line breaks.
    const script = JSON.parse(phases[0].shellScript as string) as string
    const dir = mkdtempSync(join(tmpdir(), 'push-settings-'))
    mkdirSync(join(dir, 'App'))
    mkdirSync(join(dir, 'built', 'App.app'), { recursive: true })
    const build = (configuration: string) => {
      // This replaces the whole environment, so the script sees these variables and nothing from
      // the developer's shell. A script that starts using another Xcode variable needs it added
      // here.
      const env = { PATH: process.env.PATH, SRCROOT: dir, TARGET_BUILD_DIR: join(dir, 'built'), UNLOCALIZED_RESOURCES_FOLDER_PATH: 'App.app', CONFIGURATION: configuration }
      const r = spawnSync('/bin/sh', ['-c', script], { env, encoding: 'utf8' })
      return { status: r.status, copied: existsSync(join(dir, 'built', 'App.app', 'GoogleService-Info.plist')) }
    }
    try {
      // The order matters: the folders are shared by the three runs and not emptied between them.
      // The runs without the settings file come first, otherwise a copy left by an earlier run
      // would be seen.
      expect(build('Debug')).toEqual({ status: 0, copied: false })
      expect(build('Release')).toMatchObject({ status: 1 })
      writeFileSync(join(dir, 'App', 'GoogleService-Info.plist'), '<plist/>')
      expect(build('Release')).toEqual({ status: 0, copied: true })
    } finally {
      // Runs even when an expectation throws, so no scratch folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
    // the messaging plugin gets the device token and background messages from the app delegate
    const delegate = read('ios/App/App/AppDelegate.swift')
    expect(delegate).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)')
    expect(delegate).toContain('post(name: Notification.Name("didReceiveRemoteNotification")')
  })
})

/** Width, height and colour type of a PNG, from its header. */
function pngHeader(file: string): { width: number; height: number; alpha: boolean } {
  const b = readFileSync(join(root, file))
  // Bytes 1 to 3 of a PNG spell its name; the end index 4 is not included.
  if (b.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${file} is not a PNG`)
  // The header chunk comes first in a PNG, so its fields have fixed places: width at byte 16,
  // height at 20, both big-endian, and colour type at 25. Types 4 and 6 are grey and RGB with an
  // alpha channel.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 4 || b[25] === 6 }
}

async function pixel(file: string, x: number, y: number): Promise<string> {
  // Cuts out one pixel and returns its raw channel bytes. The coordinates must be whole numbers
  // inside the picture.
  const { data } = await sharp(join(root, file)).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  // Drops an alpha byte if there is one and pads each value to two digits, so 255, 0, 10 gives
  // #ff000a. The lower case matches the colours in the stamp.
  return '#' + [...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')
}

describe('the icons and splash screens', () => {
  const stamp = JSON.parse(read(STAMP_FILE)) as PicturesStamp

  it('were drawn from the logo and the colours of today (else: npm run phone:pictures)', () => {
    // Compares the sources, not the pictures: the stored digest and colours against those computed
    // now. Any change of the logo file, even to its lettering, asks for a new drawing.
    expect(stamp).toEqual(picturesStamp(root))
  })

  it('are all there, each of its size; the store icon and the splash screens opaque', () => {
    for (const picture of PHONE_PICTURES) {
      const header = pngHeader(picture.file)
      // The sizes come from the list in phonePictures.ts; an hdpi foreground, for instance, is 108
      // × 1.5 = 162 pixels square.
      expect([header.width, header.height], picture.file).toEqual([picture.width, picture.height])
      if (picture.kind === 'store-icon' || picture.kind.startsWith('splash')) expect(header.alpha, picture.file).toBe(false)
    }
  })

  it('show the mark on the page colour of the light and the dark theme', async () => {
    const splashes = PHONE_PICTURES.filter((p) => p.kind.startsWith('splash'))
    const contents = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: Array<{ filename: string; appearances?: Array<{ value: string }> }> }
    for (const picture of splashes) {
      const dark = picture.kind === 'splash-dark'
      // The slash makes the whole file name count, not just its ending.
      const entry = contents.images.find((i) => picture.file.endsWith('/' + i.filename))
      // A light picture's entry has no appearances, so undefined is the expected value there.
      expect(entry?.appearances?.[0]?.value, picture.file).toBe(dark ? 'dark' : undefined)
      expect(await pixel(picture.file, 0, 0), picture.file).toBe(dark ? stamp.colours.splashDark : stamp.colours.splashLight)
      // The corner shows the page colour and the centre the mark. At 0.09 of 2732 the mark is
      // about 246 pixels long, so the logo must have its fill at the very middle, pixel 1366, for
      // this to hold.
      expect(await pixel(picture.file, picture.width / 2, picture.height / 2), picture.file).toBe(stamp.colours.mark)
    }
    // The loop starts from the drawn pictures; the count finds an entry in the asset catalogue
    // that belongs to none of them.
    expect(contents.images).toHaveLength(splashes.length)
    // Lower-cased because the XML may use capitals while the stamp's colours are in lower case.
    const colour = (file: string, name: string) => all(xml(file), 'color').find((c) => c.getAttribute('name') === name)?.textContent?.toLowerCase()
    expect(colour('android/app/src/main/res/values/colors.xml', 'splash_background')).toBe(stamp.colours.splashLight)
    expect(colour('android/app/src/main/res/values-night/colors.xml', 'splash_background')).toBe(stamp.colours.splashDark)
    expect(colour('android/app/src/main/res/values/colors.xml', 'brand')).toBe(stamp.colours.mark)
    expect(colour('android/app/src/main/res/values/ic_launcher_background.xml', 'ic_launcher_background')).toBe(stamp.colours.iconBackground)
  })
})

describe("the phone build's page policy", () => {
  // Turns a policy into a map from directive name to its list of sources. It relies on the
  // directives being joined by a semicolon and one space.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it.each([
    ['the stand-in', {}],
    ['a service with the hosted realtime service', { VITE_SERVICE_ORIGIN: 'https://www.example.org' }],
    ['a service with its own realtime host', { VITE_SERVICE_ORIGIN: 'https://www.example.org', VITE_PUSHER_HOST: 'ws.example.org', VITE_PUSHER_PORT: '6001' }],
  ])("adds the app's own origins beside 'self' and changes nothing else (%s)", (_name, env) => {
    const web = directives(contentSecurityPolicy(env))
    const phone = directives(contentSecurityPolicy(env, { phone: true }))
    // The order of the directives is compared as well as their names.
    expect(Object.keys(phone)).toEqual(Object.keys(web))
    for (const [name, sources] of Object.entries(web)) {
      // base-uri also lists 'self' but doesn't end in -src, so it must stay as it is on the web.
      const fetched = name.endsWith('-src') && sources.includes("'self'")
      // Expects 'self' to come first, since slice(1) drops the first source: 'self' data: must
      // become 'self', the phone origins, then data:. A directive without 'self' has to be the
      // same in both.
      expect(phone[name], name).toEqual(fetched ? ["'self'", ...PHONE_ORIGINS, ...sources.slice(1)] : sources)
    }
    expect(phone['base-uri']).toEqual(["'self'"])
    expect(phone['script-src']).not.toContain("'unsafe-inline'")
  })

  it('is the one the host page carries when the build is in the phone mode', () => {
    const plugin = hostPage()
    const page = (mode: string) => {
      const resolve = plugin.configResolved as (c: unknown) => void
      // The hooks are called by hand in Vite's order: the resolved configuration first, because
      // the mode given there decides the policy written into the page.
      resolve({ command: 'build', mode, env: {}, root, base: '/' })
      const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: { bundle?: unknown }) => string }
      return transform.handler('<html><head><meta charset="utf-8" /></head><body><div id="app"></div></body></html>', {})
    }
    // Without the meta tag this gives undefined, which equals neither policy.
    const policyOf = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
    expect(policyOf(page(PHONE_MODE))).toBe(contentSecurityPolicy({}, { phone: true }))
    // Uses the same plugin object after the phone run, so a mode kept from the first call would
    // show.
    expect(policyOf(page('production'))).toBe(contentSecurityPolicy({}))
  })
})
