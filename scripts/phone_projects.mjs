// What the native projects must hold for the app, read from their files: the ids and the name of
// capacitor.config.ts, the app's link scheme, the payment app's scheme among the queried ones, the
// shortcut, the notification permission, no clear-text traffic and no web debugging in release builds.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';

/** The hosts of the app's own links: the payment app's return and the ride code. */
export const LINK_HOSTS = ['suningsign', 'qrcode'];

const { DOMParser } = new JSDOM('').window;

function xml(root, file, problems) {
  const path = join(root, file);
  if (!existsSync(path)) {
    problems.push(`${file} is missing`);
    return null;
  }
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  if (doc.querySelector('parsererror')) {
    problems.push(`${file} is not well-formed XML`);
    return null;
  }
  return doc;
}

function text(root, file, problems) {
  const path = join(root, file);
  if (existsSync(path)) return readFileSync(path, 'utf8');
  problems.push(`${file} is missing`);
  return '';
}

/** A plist element as a plain value: dict → object, array → list, string, boolean, number. */
function plistValue(element) {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict = {};
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i].textContent] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent;
  }
}

function androidProblems(root, { appId, appName, linkScheme }) {
  const problems = [];
  const at = (file) => `android/app/${file}`;
  const gradle = text(root, at('build.gradle'), problems);
  if (!gradle.includes(`namespace = "${appId}"`))
    problems.push(`${at('build.gradle')}: namespace is not ${appId}`);
  if (!gradle.includes(`applicationId "${appId}"`)) {
    problems.push(`${at('build.gradle')}: applicationId is not ${appId}`);
  }
  if (!/manifestPlaceholders\s*=\s*\[payAppScheme:/.test(gradle)) {
    problems.push(`${at('build.gradle')}: no payAppScheme manifest placeholder for the payment app's scheme`);
  }
  if (/debuggable\s+true/.test(gradle)) problems.push(`${at('build.gradle')}: a build type is debuggable`);

  const strings = xml(root, at('src/main/res/values/strings.xml'), problems);
  const string = (name) => strings?.querySelector(`string[name="${name}"]`)?.textContent;
  const expected = { app_name: appName, title_activity_main: appName, package_name: appId };
  expected.custom_url_scheme = linkScheme;
  for (const [name, value] of Object.entries(expected)) {
    if (strings && string(name) !== value)
      problems.push(`strings.xml: ${name} is ${string(name)}, not ${value}`);
  }
  const resolve = (value) => (value?.startsWith('@string/') ? string(value.slice(8)) : value);

  const manifest = xml(root, at('src/main/AndroidManifest.xml'), problems);
  if (!manifest) return problems;
  const application = manifest.querySelector('application');
  const activity = application?.querySelector('activity');
  if (activity?.getAttribute('android:launchMode') !== 'singleTask') {
    problems.push(
      'AndroidManifest.xml: the main activity is not singleTask (links and shortcuts reach the running app)',
    );
  }
  const linkFilters = [...(activity?.querySelectorAll('intent-filter') ?? [])].filter((filter) => {
    const has = (tag, name) =>
      [...filter.querySelectorAll(tag)].some((node) => node.getAttribute('android:name') === name);
    return (
      has('action', 'android.intent.action.VIEW') &&
      has('category', 'android.intent.category.DEFAULT') &&
      has('category', 'android.intent.category.BROWSABLE')
    );
  });
  for (const host of LINK_HOSTS) {
    const found = linkFilters.some((filter) =>
      [...filter.querySelectorAll('data')].some(
        (data) =>
          resolve(data.getAttribute('android:scheme')) === linkScheme &&
          data.getAttribute('android:host') === host,
      ),
    );
    if (!found) problems.push(`AndroidManifest.xml: no link filter for ${linkScheme}://${host}`);
  }
  const queried = [...manifest.querySelectorAll('queries intent data')].map((data) =>
    data.getAttribute('android:scheme'),
  );
  // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's manifest placeholder, not a template
  if (!queried.includes('${payAppScheme}')) {
    problems.push("AndroidManifest.xml: the payment app's scheme is not in <queries>");
  }
  const permissions = [...manifest.querySelectorAll('uses-permission')].map((node) =>
    node.getAttribute('android:name'),
  );
  if (!permissions.includes('android.permission.POST_NOTIFICATIONS')) {
    problems.push('AndroidManifest.xml: no POST_NOTIFICATIONS permission');
  }
  if (application?.getAttribute('android:usesCleartextTraffic') !== 'false') {
    problems.push('AndroidManifest.xml: usesCleartextTraffic is not false');
  }
  if (application?.getAttribute('android:debuggable') === 'true')
    problems.push('AndroidManifest.xml: debuggable');
  const security = application?.getAttribute('android:networkSecurityConfig');
  if (!security?.startsWith('@xml/')) {
    problems.push('AndroidManifest.xml: no network security config');
  } else {
    const config = xml(root, at(`src/main/res/xml/${security.slice(5)}.xml`), problems);
    const permitted = [...(config?.querySelectorAll('base-config, domain-config') ?? [])].filter(
      (node) => node.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    if (config && (permitted.length > 0 || !config.querySelector('base-config'))) {
      problems.push('network security config: clear-text traffic is not refused everywhere');
    }
  }
  return problems;
}

function iosProblems(root, { appId, appName, linkScheme }) {
  const problems = [];
  const pbxproj = text(root, 'ios/App/App.xcodeproj/project.pbxproj', problems);
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== appId)) {
    problems.push(
      `project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is ${bundleIds.join(', ') || 'missing'}, not ${appId}`,
    );
  }
  if ((pbxproj.match(/PAY_APP_SCHEME = /g) ?? []).length < 2) {
    problems.push(
      "project.pbxproj: PAY_APP_SCHEME (the payment app's scheme) is not set for Debug and Release",
    );
  }
  // Web inspection is on where CAPACITOR_DEBUG is: debug.xcconfig, which only Debug configurations take.
  if (/CAPACITOR_DEBUG = /.test(pbxproj))
    problems.push('project.pbxproj: CAPACITOR_DEBUG is set in the project');
  const configurations = [...pbxproj.matchAll(/isa = XCBuildConfiguration;[\s\S]*?name = (\w+);/g)];
  if (configurations.some(([block, name]) => name === 'Release' && block.includes('debug.xcconfig'))) {
    problems.push('project.pbxproj: a Release configuration takes debug.xcconfig (web inspection on)');
  }

  const doc = xml(root, 'ios/App/App/Info.plist', problems);
  const top = doc?.querySelector('plist > dict');
  if (!top) return problems;
  const plist = plistValue(top);
  if (plist.CFBundleDisplayName?.trim() !== appName) {
    problems.push(`Info.plist: CFBundleDisplayName is ${plist.CFBundleDisplayName}, not ${appName}`);
  }
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  if (!schemes.includes(linkScheme)) problems.push(`Info.plist: no URL type with the scheme ${linkScheme}`);
  if (!(plist.LSApplicationQueriesSchemes ?? []).includes('$(PAY_APP_SCHEME)')) {
    problems.push("Info.plist: the payment app's scheme is not in LSApplicationQueriesSchemes");
  }
  const ats = plist.NSAppTransportSecurity ?? {};
  if (Object.entries(ats).some(([key, value]) => key !== 'NSAllowsArbitraryLoads' || value !== false)) {
    problems.push('Info.plist: App Transport Security is loosened');
  }

  // Under scenes iOS hands shortcuts to the scene delegate: at launch and while running.
  const scene = text(root, 'ios/App/App/SceneDelegate.swift', problems);
  const posts = scene.includes('AppShortcutsPlugin.notificationName');
  if (
    !posts ||
    !scene.includes('connectionOptions.shortcutItem') ||
    !/performActionFor shortcutItem/.test(scene)
  ) {
    problems.push('SceneDelegate.swift: the home-screen shortcut does not reach the app-shortcuts plugin');
  }
  return problems;
}

/**
 * Everything the native projects under `root` lack for the app with `config`: { appId, appName,
 * linkScheme, shortcutIds (the config's AppShortcuts ids) , webDebugging (the config's
 * android/ios webContentsDebuggingEnabled) }. Empty when they hold it all.
 */
export function phoneProjectProblems(root, config) {
  const problems = [...androidProblems(root, config), ...iosProblems(root, config)];
  if (!config.shortcutIds.includes('qrcode')) {
    problems.push('capacitor.config.ts: no AppShortcuts shortcut "qrcode" (the ride code)');
  }
  for (const [platform, enabled] of Object.entries(config.webDebugging)) {
    if (enabled === true)
      problems.push(`capacitor.config.ts: ${platform}.webContentsDebuggingEnabled is true`);
  }
  return problems;
}

/** The part of a Capacitor config (capacitor.config.ts's default export) that the check needs. */
export function checkedConfig(capacitorConfig, linkScheme) {
  return {
    appId: capacitorConfig.appId,
    appName: capacitorConfig.appName,
    linkScheme,
    shortcutIds: (capacitorConfig.plugins?.AppShortcuts?.shortcuts ?? []).map((shortcut) => shortcut.id),
    webDebugging: {
      android: capacitorConfig.android?.webContentsDebuggingEnabled,
      ios: capacitorConfig.ios?.webContentsDebuggingEnabled,
    },
  };
}
