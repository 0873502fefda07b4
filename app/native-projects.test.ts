/*
 * Reads the native projects as plain text and compares them with the Capacitor configuration and
 * the installed packages. The plugin list is worked out once, from the manifests of the app's
 * dependencies, and both platforms' checks measure their build files against it. File contents are
 * matched with strings and patterns, so a change in layout or attribute order can fail a check as
 * well as a change in meaning.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from './capacitor.config'

// The Android and iOS projects are generated once and kept in the repository; these checks hold
// them to what the app needs, since nothing here can build them.
const here = import.meta.dirname
/**
 * Paths count from this folder, so the tests do not depend on the directory they are started in.
 */
const read = (file: string) => fs.readFileSync(path.join(here, file), 'utf8')
/**
 * Lookups start at this folder's own node_modules and climb from there, as they would for the
 * app's code.
 */
const require = createRequire(path.join(here, 'package.json'))

interface Manifest {
  name: string
  version: string
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
  capacitor?: { android?: unknown; ios?: unknown }
}
/** A dependency's manifest, found where Node would look for the package (its exports aside). */
function manifestOf(name: string): Manifest {
  // The nearest folder that holds the package wins. `paths` answers null for Node's built-in
  // modules, hence the empty list.
  for (const dir of require.resolve.paths(name) ?? []) {
    const file = path.join(dir, name, 'package.json')
    if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  }
  // The calls below run while the file loads, so one declared but uninstalled dependency stops all
  // the tests here, not just one.
  throw new Error(`${name} is not installed`)
}

/**
 * The app's own manifest is found by package name too, so a node_modules folder on the lookup path
 * has to contain it.
 */
const app = manifestOf('@jlh/app')
const capacitorPackages = Object.keys({ ...app.dependencies, ...app.devDependencies })
  .map(manifestOf)
  .filter((m) => m.name.startsWith('@capacitor/') || m.capacitor)
/** Packages with native code the shells must register. */
const plugins = capacitorPackages.filter((m) => m.capacitor).map((m) => m.name)

const major = (version: string) => version.split('.')[0]

describe('Capacitor packages', () => {
  it('are all of one major: core, command-line tool, runtimes and every plugin', () => {
    const core = major(manifestOf('@capacitor/core').version)
    const others = capacitorPackages.filter((m) => major(m.version) !== core)
    // Compared as a list of name@version, so a failure prints the packages that differ.
    expect(others.map((m) => `${m.name}@${m.version}`)).toEqual([])
    // Without this, an empty package list would pass the check above.
    expect(capacitorPackages.map((m) => m.name)).toEqual(
      expect.arrayContaining(['@capacitor/cli', '@capacitor/android', '@capacitor/ios']),
    )
  })
})

describe('Android project', () => {
  // Read while the tests are being collected: if a file is absent, the whole file fails rather
  // than a single test.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')
  // Matches only entries whose first attribute is `android:name`.
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
    (m) => m[1],
  )

  it.each([
    ['microphone', 'android.permission.RECORD_AUDIO'],
    ['camera', 'android.permission.CAMERA'],
    ['photos', 'android.permission.READ_MEDIA_IMAGES'],
    ['storage before Android 13', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['keep-alive service', 'android.permission.FOREGROUND_SERVICE'],
    ['keep-alive with the microphone', 'android.permission.FOREGROUND_SERVICE_MICROPHONE'],
    ['keep-alive notification', 'android.permission.POST_NOTIFICATIONS'],
    ['network', 'android.permission.INTERNET'],
  ])('declares the %s permission', (_, permission) => {
    expect(permissions).toContain(permission)
  })

  it('declares the keep-alive service with the microphone among its types', () => {
    // `[^>]*` keeps the match inside one tag. With no such service the text is empty and the next
    // check fails.
    const service = /<service[^>]*BackgroundModeService"[^>]*>/s.exec(manifest)?.[0] ?? ''
    // The attribute may join several types with "|", so others may stand before the microphone.
    expect(service).toMatch(/foregroundServiceType="[^"]*microphone/)
  })

  it('carries the app id, version 1.4.8 and build 148', () => {
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`)
    // The word boundary keeps a longer number such as 1480 from passing.
    expect(gradle).toMatch(/versionCode 148\b/)
    expect(gradle).toContain('versionName "1.4.8"')
  })

  it('pays through WeChat Pay and Alipay with its own plugin', () => {
    // Java folders mirror the package name, so an id of the form a.b.c becomes a/b/c.
    const sources = `android/app/src/main/java/${(capacitorConfig.appId ?? '').replaceAll('.', '/')}`
    expect(read(`${sources}/MainActivity.java`)).toContain('registerPlugin(ChannelPayPlugin.class)')
    expect(read(`${sources}/pay/ChannelPayPlugin.java`)).toContain(
      '@CapacitorPlugin(name = "ChannelPay")',
    )
    // WeChat reports to this class name in the app's package, so it must be declared there.
    expect(fs.existsSync(path.join(here, `${sources}/wxapi/WXPayEntryActivity.java`))).toBe(true)
    // Exported, because another app, WeChat, starts this activity. The pattern wants the two
    // attributes in this order.
    expect(manifest).toMatch(
      /<activity\s+android:name="\.wxapi\.WXPayEntryActivity"\s+android:exported="true"/,
    )
    expect(gradle).toContain('com.tencent.mm.opensdk:wechat-sdk-android')
    expect(gradle).toContain('com.alipay.sdk:alipaysdk-android')
    // Since Android 11 an app sees only the other apps it declares, so both payment apps have to
    // be named here.
    const queried = [...manifest.matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1])
    expect(queried).toEqual(
      expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']),
    )
  })

  it("signs in through WeChat with its own plugin, answered at WeChat's entry activity", () => {
    const sources = `android/app/src/main/java/${(capacitorConfig.appId ?? '').replaceAll('.', '/')}`
    // The plugin needs both halves: registration in the main activity, and the annotation whose
    // name the web code looks it up by.
    expect(read(`${sources}/MainActivity.java`)).toContain('registerPlugin(WechatAuthPlugin.class)')
    expect(read(`${sources}/auth/WechatAuthPlugin.java`)).toContain(
      '@CapacitorPlugin(name = "WechatAuth")',
    )
    // WeChat answers a sign-in at exactly this class name in the app's package.
    expect(read(`${sources}/wxapi/WXEntryActivity.java`)).toContain('COMMAND_SENDAUTH')
    expect(manifest).toMatch(
      /<activity\s+android:name="\.wxapi\.WXEntryActivity"\s+android:exported="true"/,
    )
  })

  it('registers every plugin with Gradle, and no other', () => {
    // The Capacitor runtime is included as a project as well but is no plugin, so it is left out.
    const included = [...read('android/capacitor.settings.gradle').matchAll(/new File\('([^']+)'/g)]
      .map((m) => m[1]!)
      .filter((dir) => !dir.includes('@capacitor/android/'))
    const named = included.map((dir) => dir.replace(/^.*node_modules\/|\/android$/g, ''))
    // Equal sorted lists catch a plugin left out as well as one left over. The copy keeps `sort`
    // from reordering the shared list.
    expect(named.sort()).toEqual([...plugins].sort())
    for (const dir of included) expect(fs.existsSync(path.join(here, 'android', dir))).toBe(true)
    // Only the count is compared here; the names were checked above.
    const built = [...read('android/app/capacitor.build.gradle').matchAll(/project\(':([^']+)'\)/g)]
    expect(built).toHaveLength(plugins.length)
  })
})

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  /** The text or array of strings that follows a key of the Info.plist. */
  const entry = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(
      plist,
    )
  // One value for each place the project sets the name, so callers wrap the result in a Set to see
  // whether they all agree.
  const settings = (name: string) =>
    [...project.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((m) => m[1])

  it.each([
    ['microphone', 'NSMicrophoneUsageDescription'],
    ['camera', 'NSCameraUsageDescription'],
    ['photos', 'NSPhotoLibraryUsageDescription'],
    ['saving to photos', 'NSPhotoLibraryAddUsageDescription'],
  ])('explains why it asks for the %s', (_, key) => {
    // Group 2 is the text of a <string>; trimming makes a blank explanation fail too.
    expect(entry(key)?.[2]?.trim()).toBeTruthy()
  })

  it('keeps playing audio in the background', () => {
    // Group 3 is the inside of an <array>.
    expect(entry('UIBackgroundModes')?.[3]).toContain('<string>audio</string>')
  })

  it('carries the app id, version 1.4.8 and build 148 in every configuration', () => {
    // The plist holds only variables that Xcode fills from the build settings, so the numbers
    // themselves are checked in the project.
    expect(entry('CFBundleShortVersionString')?.[2]).toBe('$(MARKETING_VERSION)')
    expect(entry('CFBundleVersion')?.[2]).toBe('$(CURRENT_PROJECT_VERSION)')
    // A configuration left at another version adds a second member to the set and fails, and a
    // missing setting leaves it empty.
    expect(new Set(settings('MARKETING_VERSION'))).toEqual(new Set(['1.4.8']))
    expect(new Set(settings('CURRENT_PROJECT_VERSION'))).toEqual(new Set(['148']))
    expect(new Set(settings('PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(new Set([capacitorConfig.appId]))
  })

  it('signs in with Apple through its entitlement', () => {
    // Takes the first distinct path, which counts from ios/App.
    const [file] = new Set(settings('CODE_SIGN_ENTITLEMENTS'))
    expect(read(`ios/App/${file}`)).toContain('com.apple.developer.applesignin')
  })

  it("signs in through WeChat with its own plugin over WeChat's SDK", () => {
    expect(read('ios/App/App/WechatAuthPlugin.swift')).toContain('jsName = "WechatAuth"')
    expect(read('ios/App/App/MainViewController.swift')).toContain(
      'registerPluginInstance(WechatAuthPlugin())',
    )
    // The storyboard decides which controller is created; unless it names this class, the
    // registration in it never runs.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain(
      'customClass="MainViewController" customModule="App"',
    )
    // Xcode compiles a Swift file only when the target's sources list it, so being on disk is not
    // enough.
    for (const file of ['MainViewController.swift', 'WechatAuthPlugin.swift'])
      expect(project).toContain(`/* ${file} in Sources */,`)
    // The inner quotes are part of the value as the project file writes it.
    expect(new Set(settings('SWIFT_OBJC_BRIDGING_HEADER'))).toEqual(
      new Set(['"App/App-Bridging-Header.h"']),
    )
    // Swift sees the SDK's Objective-C classes through this header.
    expect(read('ios/App/App/App-Bridging-Header.h')).toContain('WXApi.h')
    // Anchored to the start of a line, so a commented-out pod does not count.
    expect(read('ios/App/Podfile')).toMatch(/^\s*pod 'WechatOpenSDK-XCFramework'/m)
    // iOS reports another app's scheme as unavailable unless it is listed here.
    expect(entry('LSApplicationQueriesSchemes')?.[3]).toContain('<string>weixin</string>')
    expect(plist).toContain('<string>$(WECHAT_APP_ID)</string>')
    const delegate = read('ios/App/App/AppDelegate.swift')
    // The answer can come back as a URL or as a user activity (a universal link), and the delegate
    // passes on both.
    expect(delegate).toContain('WechatAuthPlugin.handle(url)')
    expect(delegate).toContain('WechatAuthPlugin.handle(userActivity)')
  })

  it('installs every plugin as a pod, and no other', () => {
    // Only pods with a local path match, which leaves out SDKs fetched by name; the filter then
    // drops the Capacitor runtime.
    const pods = [...read('ios/App/Podfile').matchAll(/pod '[^']+', :path => '([^']+)'/g)]
      .map((m) => m[1]!)
      .filter((dir) => !dir.endsWith('@capacitor/ios'))
    expect(pods.map((dir) => dir.replace(/^.*node_modules\//, '')).sort()).toEqual(
      [...plugins].sort(),
    )
    // These paths count from the Podfile's folder.
    for (const dir of pods) expect(fs.existsSync(path.join(here, 'ios/App', dir))).toBe(true)
  })
})
