// Checks the phone projects as far as a machine without the Android and iOS SDKs can: the phone
// build and `cap sync` succeed, the manifests and property lists parse, and the entries the app
// relies on are present. Run by `npm test`; alone: npm run test:phones
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DOMParser } from '@xmldom/xmldom'
import { parse as parsePlist } from 'plist'
import { loadEnv } from 'vite'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const android = join(app, 'android', 'app')
const ios = join(app, 'ios', 'App')
const read = (...path) => readFileSync(join(...path), 'utf8')

// The phone build needs a server address; without one of the developer's, a stand-in will do.
const serverAddress = process.env.VITE_API_HOST || loadEnv('phones', app, 'VITE_').VITE_API_HOST || 'https://phone-build-check.invalid'
/**
 * execFileSync throws when the command exits with an error, so a failed build or sync ends the
 * script before a single check runs. VITE_API_HOST is spread in last so that the address chosen
 * above replaces an empty one from the environment.
 */
const run = (command, ...args) =>
  execFileSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, VITE_API_HOST: serverAddress } })
// The build has to come first: the sync copies the built web files into both phone projects, and
// it also writes the plugin paths checked at the end.
run('npx', 'vite', 'build', '--mode', 'phones', '--logLevel', 'warn')
run('npx', 'cap', 'sync')

let passed = 0
let failed = 0
/**
 * A failed check is counted and printed but does not throw, so one run lists every failure. The
 * detail is shown only on failure, and any truthy value passes.
 */
function check(what, ok, detail = '') {
  if (ok) passed++
  else failed++
  console.log(`${ok ? '✓' : '✗'} ${what}${ok || !detail ? '' : `: ${detail}`}`)
}

/**
 * Errors above a warning are thrown with the file's name, so a malformed file stops the run
 * instead of counting as one failed check.
 */
function parseXml(text, file) {
  return new DOMParser({
    onError(level, message) {
      if (level !== 'warning') throw new Error(`${file}: ${message}`)
    },
  }).parseFromString(text, 'text/xml')
}
const elements = (node, name) => Array.from(node.getElementsByTagName(name))
/**
 * Looks the attribute up by its written prefix, so the manifest must bind its Android namespace to
 * `android`.
 */
const attr = (element, name) => element.getAttribute(`android:${name}`)

// What the app's own code and settings say -------------------------------------------------------
const config = read(app, 'src', 'base', 'config.ts')
/**
 * If the pattern finds nothing the value is undefined, and the version checks below then search
 * for the word "undefined" and fail.
 */
const versionName = /APP_VERSION_NAME = '([^']+)'/.exec(config)?.[1]
const versionCode = /APP_VERSION_CODE = (\d+)/.exec(config)?.[1]
const mapApps = [...read(app, 'src', 'platform', 'map-app.ts').matchAll(/probe: \{ android: '([^']+)', ios: '([^':]+):\/\/' \}/g)]
const mapPackages = mapApps.map((m) => m[1])
const mapSchemes = mapApps.map((m) => m[2])
const LINK_SCHEME = 'tavelo'
/**
 * The type test matters because a missing key is undefined. A single Han character is enough.
 */
const hasHan = (text) => typeof text === 'string' && /\p{Script=Han}/u.test(text)
// Without a minimum, a change in how the map apps are written would leave both lists empty, and
// the loops over them would check nothing and report no failure.
check('the map apps are read from the app', mapApps.length >= 3, `found ${mapApps.length}`)

// Android ------------------------------------------------------------------------------------
const manifest = parseXml(read(android, 'src', 'main', 'AndroidManifest.xml'), 'AndroidManifest.xml')
const strings = parseXml(read(android, 'src', 'main', 'res', 'values', 'strings.xml'), 'strings.xml')
/** A value as the manifest writes it, with `@string/name` looked up. */
const resolve = (value) => {
  const name = /^@string\/(.+)$/.exec(value ?? '')?.[1]
  if (!name) return value
  return elements(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent ?? null
}
const gradle = read(android, 'build.gradle')
const application = elements(manifest, 'application')[0]
const activity = elements(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')
const permissions = elements(manifest, 'uses-permission').map((p) => attr(p, 'name'))
const queries = elements(manifest, 'queries')[0]
const filters = activity ? elements(activity, 'intent-filter') : []
/**
 * Gives one object per data element. Android combines the data elements of one filter, so scheme,
 * host and path may each stand in a different object.
 */
const filterData = (filter) =>
  elements(filter, 'data').map((d) => ({ scheme: resolve(attr(d, 'scheme')), host: resolve(attr(d, 'host')), path: attr(d, 'pathPrefix') }))
const viewFilters = filters.filter((f) => elements(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
const browsable = (f) => elements(f, 'category').some((c) => attr(c, 'name') === 'android.intent.category.BROWSABLE')
const androidLinkHost = resolve('@string/app_link_host')

check('Android: application id com.tavelo.app', /applicationId "com\.tavelo\.app"/.test(gradle))
check(
  `Android: version ${versionName} (${versionCode})`,
  gradle.includes(`versionCode ${versionCode}`) && gradle.includes(`versionName "${versionName}"`),
)
check('Android: the app is called Tavelo', resolve(attr(application, 'label')) === 'Tavelo')
check('Android: portrait only', attr(activity, 'screenOrientation') === 'portrait')
// A network security config takes precedence over usesCleartextTraffic on newer Android versions,
// so the flag counts only when no such config is named.
check('Android: no cleartext traffic', attr(application, 'usesCleartextTraffic') === 'false' && !attr(application, 'networkSecurityConfig'))
// The app asks for what its features use and nothing more (a call opens the dialler: no CALL_PHONE).
const PERMISSIONS = [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  // Alerts of saved searches on the device (asked once a first search is saved).
  'POST_NOTIFICATIONS',
]
for (const permission of PERMISSIONS) check(`Android: permission ${permission}`, permissions.includes(`android.permission.${permission}`))
/**
 * Only the standard prefix is stripped: android.permission.CALL_PHONE becomes CALL_PHONE, which is
 * not listed and is reported. A permission with another prefix keeps its full name and is reported
 * too.
 */
const extra = permissions.filter((p) => !PERMISSIONS.includes(p.replace('android.permission.', '')))
check('Android: no other permission', !extra.length, extra.join(', '))
const queriedPackages = queries ? elements(queries, 'package').map((p) => attr(p, 'name')) : []
// Since Android 11 an app cannot see whether another one is installed unless its manifest names
// that package under queries.
for (const name of mapPackages) check(`Android: map app ${name} may be looked for`, queriedPackages.includes(name))
const queriedIntents = queries ? elements(queries, 'intent') : []
check(
  'Android: the dialler may be looked for',
  queriedIntents.some((i) => elements(i, 'data').some((d) => attr(d, 'scheme') === 'tel')),
)
check(
  `Android: ${LINK_SCHEME}:// links open the app`,
  viewFilters.some((f) => browsable(f) && filterData(f).some((d) => d.scheme === LINK_SCHEME)),
)
const appLink = viewFilters.find((f) => attr(f, 'autoVerify') === 'true' && browsable(f))
const appLinkData = appLink ? filterData(appLink) : []
// Scheme, host and path are searched for separately because they may be spread over several data
// elements. The host must be non-empty first: if the string were missing, both sides of the host
// comparison could be null and match.
check(
  `Android: https://${androidLinkHost}/h5/ addresses open the app (verified app links)`,
  Boolean(androidLinkHost) &&
    appLinkData.some((d) => d.scheme === 'https') &&
    appLinkData.some((d) => d.host === androidLinkHost) &&
    appLinkData.some((d) => d.path === '/h5/'),
)
check('Android: launched once, links reach the running app', attr(activity, 'launchMode') === 'singleTask')
// Sharing and saving a picture hand the share sheet a file in the app's cache folder, through the FileProvider.
const provider = elements(manifest, 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')
const filePaths = parseXml(read(android, 'src', 'main', 'res', 'xml', 'file_paths.xml'), 'file_paths.xml')
// The authority is compared with the literal text `${applicationId}`, hence the single quotes:
// Gradle fills it in only when the app is built.
check(
  "Android: files in the app's cache folder can be shared",
  attr(provider, 'authorities') === '${applicationId}.fileprovider' && elements(filePaths, 'cache-path').length > 0,
)
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  const files = ['mipmap/ic_launcher.png', 'mipmap/ic_launcher_round.png', 'mipmap/ic_launcher_foreground.png', 'drawable-port/splash.png']
  // The density goes in at the first slash: mipmap/ic_launcher.png becomes
  // mipmap-hdpi/ic_launcher.png, and drawable-port/splash.png becomes
  // drawable-port-hdpi/splash.png.
  const missing = files.map((f) => f.replace('/', `-${density}/`)).filter((f) => !existsSync(join(android, 'src', 'main', 'res', f)))
  check(`Android: icons and splash for ${density}`, !missing.length, missing.join(', '))
}

// iOS ----------------------------------------------------------------------------------------
const info = parsePlist(read(ios, 'App', 'Info.plist'))
const entitlements = parsePlist(read(ios, 'App', 'App.entitlements'))
const project = read(ios, 'App.xcodeproj', 'project.pbxproj')
/**
 * Splitting on a line found twice gives three pieces, and 3 - 1 = 2. One occurrence or three fail
 * alike, so a further target or configuration with the same setting changes the expected count.
 */
const settingEverywhere = (line) => project.split(line).length - 1 === 2 // the Debug and the Release build of the app
check('iOS: bundle id com.tavelo.app', settingEverywhere('PRODUCT_BUNDLE_IDENTIFIER = com.tavelo.app;'))
check(
  `iOS: version ${versionName} (${versionCode})`,
  settingEverywhere(`MARKETING_VERSION = ${versionName};`) && settingEverywhere(`CURRENT_PROJECT_VERSION = ${versionCode};`),
)
check('iOS: the app is called Tavelo', info.CFBundleDisplayName === 'Tavelo')
// Comparing the whole array as text also refuses a second orientation beside portrait, and a
// missing key.
check('iOS: portrait only', JSON.stringify(info.UISupportedInterfaceOrientations) === '["UIInterfaceOrientationPortrait"]')
// A missing entry passes, because iOS blocks cleartext loads by default.
check('iOS: no cleartext traffic', info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true)
for (const key of [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]) {
  check(`iOS: ${key} in Chinese`, hasHan(info[key]), String(info[key]))
}
// iOS answers that a scheme cannot be opened unless it is listed here, even with the map app
// installed. The entries are bare schemes, without `://`.
for (const scheme of mapSchemes) check(`iOS: map app ${scheme}:// may be looked for`, info.LSApplicationQueriesSchemes?.includes(scheme))
check(
  `iOS: ${LINK_SCHEME}:// links open the app`,
  (info.CFBundleURLTypes ?? []).some((type) => type.CFBundleURLSchemes?.includes(LINK_SCHEME)),
)
// The entitlement takes effect only if the app is signed with this file, so both build
// configurations must point at it.
check(
  `iOS: https://${androidLinkHost}/h5/ addresses open the app (universal links, the same host as Android's)`,
  (entitlements['com.apple.developer.associated-domains'] ?? []).includes(`applinks:${androidLinkHost}`) &&
    settingEverywhere('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'),
)
check(
  'iOS: push notifications (APNs) are on, and the device token reaches the push plugin',
  ['development', 'production'].includes(entitlements['aps-environment']) &&
    /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*capacitorDidRegisterForRemoteNotifications/.test(
      read(ios, 'App', 'AppDelegate.swift'),
    ),
)
// Under the scene life cycle links reach the app through the scene delegate, which must be built.
const sceneDelegate =
  info.UIApplicationSceneManifest?.UISceneConfigurations?.UIWindowSceneSessionRoleApplication?.[0]?.UISceneDelegateClassName
/**
 * An absent file becomes empty text, so the check below fails in the ordinary way instead of the
 * read throwing.
 */
const sceneSource = existsSync(join(ios, 'App', 'SceneDelegate.swift')) ? read(ios, 'App', 'SceneDelegate.swift') : ''
// The trailing comma picks out the entry in the list of compiled sources; the file's own build
// entry has the same comment followed by an equals sign. The three calls cover URLs opened while
// running, universal links, and links that launch the app.
check(
  'iOS: the scene delegate is built and hands links to the app',
  sceneDelegate === '$(PRODUCT_MODULE_NAME).SceneDelegate' &&
    project.includes('/* SceneDelegate.swift in Sources */,') &&
    ['openURLContexts: URLContexts', 'continue: userActivity', 'willConnectTo: session'].every((call) =>
      sceneSource.includes(`SceneDelegateProxy.shared.scene(scene, ${call}`),
    ),
  String(sceneDelegate),
)

// The native projects point at the plugins of this checkout --------------------------------------
// `cap sync` writes these files; from an unusual node_modules layout it can write a path that only
// exists on one machine, which would then be committed and break every other checkout.
const repository = join(app, '..')
/**
 * Each path is kept with the folder of the file that names it, since it is relative to that
 * folder.
 */
const pluginPaths = [
  ...[...read(app, 'android', 'capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)].map((m) => [join(app, 'android'), m[1]]),
  ...[...read(ios, 'CapApp-SPM', 'Package.swift').matchAll(/path: "([^"]+)"/g)].map((m) => [join(ios, 'CapApp-SPM'), m[1]]),
]
/**
 * join resolves the dots: `../../node_modules/x` from app/android lands in the repository's
 * node_modules and passes. Absolute paths are caught first, because join would append them to the
 * folder as if they were relative.
 */
const strayPaths = pluginPaths.filter(
  ([from, path]) => path.startsWith('/') || !join(from, path).startsWith(join(repository, 'node_modules')),
)
// Finding no path at all counts as a failure, so a changed file format cannot pass unnoticed.
check(
  'the native projects find their plugins in this checkout',
  pluginPaths.length > 0 && !strayPaths.length,
  strayPaths.map((p) => p[1]).join(', '),
)

console.log(`\nphones: ${passed} passed, ${failed} failed`)
// Setting the exit code rather than exiting at once lets pending output be written, while a failed
// check still makes `npm test` fail.
process.exitCode = failed ? 1 : 0
