import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import capacitorConfig, { returnLinkScheme } from '../capacitor.config';
import { config } from '../src/config';
import { checkedConfig, LINK_HOSTS, phoneProjectProblems } from './phone_projects.mjs';

const root = new URL('..', import.meta.url).pathname;
const checked = checkedConfig(capacitorConfig, returnLinkScheme);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';
const PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const SCENE = 'ios/App/App/SceneDelegate.swift';

describe('the committed phone projects', () => {
  it('hold what capacitor.config.ts and the app need', () => {
    expect(phoneProjectProblems(root, checked)).toEqual([]);
  });

  it("register the scheme of the app's own links", () => {
    expect(LINK_HOSTS.map((host) => `${returnLinkScheme}://${host}`)).toEqual([
      config.returnLink,
      config.rideCodeLink,
    ]);
  });

  it('are checked against the config: another app id or name is found out', () => {
    const problems = phoneProjectProblems(root, { ...checked, appId: 'com.example.other', appName: 'Other' });
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/applicationId is not com.example.other/),
        expect.stringMatching(/app_name is .*, not Other/),
        expect.stringMatching(/PRODUCT_BUNDLE_IDENTIFIER .* not com.example.other/),
        expect.stringMatching(/CFBundleDisplayName .* not Other/),
      ]),
    );
  });
});

describe('a phone project that lacks something', () => {
  let copy: string;
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'phone-projects-'));
    cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true });
    cpSync(join(root, 'ios'), join(copy, 'ios'), { recursive: true });
  });
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  const edit = (file: string, from: string | RegExp, to: string) => {
    const before = readFileSync(join(copy, file), 'utf8');
    const after = before.replace(from, to);
    expect(after).not.toBe(before);
    writeFileSync(join(copy, file), after);
  };

  it.each<[string, string, string | RegExp, string, RegExp]>([
    [
      'no ride-code link',
      MANIFEST,
      /\s*<data [^>]*android:host="qrcode" \/>/,
      '',
      /no link filter for .*:\/\/qrcode/,
    ],
    [
      'a link filter that browsers cannot use',
      MANIFEST,
      /\s*<category android:name="android.intent.category.BROWSABLE" \/>\s*<data/,
      '<data',
      /no link filter for .*:\/\/(suningsign|qrcode)/,
    ],
    [
      'no payment app in <queries>',
      MANIFEST,
      // biome-ignore lint/suspicious/noTemplateCurlyInString: Gradle's manifest placeholder, not a template
      'android:scheme="${payAppScheme}"',
      'android:scheme="x"',
      /<queries>/,
    ],
    [
      'no notification permission',
      MANIFEST,
      'android.permission.POST_NOTIFICATIONS',
      'x',
      /POST_NOTIFICATIONS/,
    ],
    [
      'clear text allowed',
      MANIFEST,
      'usesCleartextTraffic="false"',
      'usesCleartextTraffic="true"',
      /Cleartext/,
    ],
    [
      'clear text allowed for one domain',
      SECURITY,
      '</network-security-config>',
      '<domain-config cleartextTrafficPermitted="true"><domain>bus.example</domain></domain-config></network-security-config>',
      /clear-text traffic is not refused/,
    ],
    [
      'no URL type',
      PLIST,
      '<string>com.corvane.traffic.morvale</string>\n\t\t\t</array>',
      '</array>',
      /no URL type/,
    ],
    [
      'no payment app queried',
      PLIST,
      '<string>$(PAY_APP_SCHEME)</string>',
      '',
      /LSApplicationQueriesSchemes/,
    ],
    [
      'arbitrary loads allowed',
      PLIST,
      /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/,
      '<key>NSAllowsArbitraryLoads</key><true/>',
      /App Transport Security/,
    ],
    [
      'web inspection in release builds',
      PBXPROJ,
      /(isa = XCBuildConfiguration;)(\s*buildSettings = \{[\s\S]*?PRODUCT_BUNDLE_IDENTIFIER[\s\S]*?name = Release;)/,
      '$1 baseConfigurationReference = 958DCC722DB07C7200EA8C5F /* debug.xcconfig */;$2',
      /Release configuration takes debug.xcconfig/,
    ],
    [
      'a shortcut that reaches only a starting app',
      SCENE,
      /func windowScene\(_ windowScene: UIWindowScene, performActionFor shortcutItem/,
      'func unused(_ windowScene: UIWindowScene, shortcutItem',
      /shortcut does not reach/,
    ],
  ])('%s is found out', (_name, file, from, to, problem) => {
    edit(file, from, to);
    const problems = phoneProjectProblems(copy, checked);
    expect(problems).not.toEqual([]);
    for (const found of problems) expect(found).toMatch(problem);
  });

  it('web debugging switched on in capacitor.config.ts is found out', () => {
    const problems = phoneProjectProblems(copy, { ...checked, webDebugging: { android: true } });
    expect(problems).toEqual([expect.stringMatching(/android.webContentsDebuggingEnabled is true/)]);
  });
});
