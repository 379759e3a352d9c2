// @vitest-environment node
// No Android or iOS build runs here, so what the phones need for sign-in and pushes is read from the
// native projects' files. Each row is one piece whose absence builds fine and fails on a device.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The URL is resolved against this test file, one folder below the app, so the paths hold whatever
 * directory the tests are started from.
 */
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const android = join(appRoot, 'android');
const ios = join(appRoot, 'ios/App');

const read = (path: string): string => readFileSync(path, 'utf8');

/** Gradle, Java and Swift without their comments, so a line commented out counts as missing. */
function code(path: string): string {
  return read(path)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:])\/\/.*$/gm, '$1');
}

/** The Podfile without its comments. */
const podfile = (): string => read(join(ios, 'Podfile')).replace(/#.*$/gm, '');

/** XML without its comments. */
function xml(path: string): string {
  return read(path).replace(/<!--[\s\S]*?-->/g, '');
}

/** The string resource `name` in a values folder's strings.xml, if there is one. */
function stringResource(valuesDir: string, name: string): string | undefined {
  const file = join(android, 'app/src/main/res', valuesDir, 'strings.xml');
  // A language without its own strings.xml gives undefined, so the row that asks reports false
  // rather than throwing as `read` would.
  if (!existsSync(file)) return undefined;
  // Other attributes may follow the name, but the text must hold at least one character: an empty
  // `<string>` counts as missing.
  return new RegExp(`<string name="${name}"[^>]*>([^<]+)</string>`).exec(xml(file))?.[1];
}

// The Xcode project: objects are "ID /* comment */ = { ... };" at two tabs.
const pbxproj = read(join(ios, 'App.xcodeproj/project.pbxproj'));

/**
 * Returns the text between an object's braces. An id that isn't in the project gives an empty
 * string, which is why callers pass '-' when a lookup failed: later searches then find nothing and
 * the check ends false instead of throwing.
 */
function pbxObject(id: string): string {
  // The lazy body stops at the first closing brace that stands at exactly two tabs, so deeper
  // nested blocks of a multi-line object stay inside it.
  const m = new RegExp(`\\n\\t\\t${id} /\\*[^*]*\\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbxproj);
  return m?.[1] ?? '';
}

/**
 * Finds an object's 24-digit id from the comment Xcode writes beside it. The comment alone may
 * belong to several objects, so the isa must match as well; the first hit wins.
 */
function pbxIdOf(comment: string, isa: string): string | undefined {
  // Names go into a pattern, so their special characters are escaped: `Firebase.xcconfig` becomes
  // `Firebase\.xcconfig` and its dot matches only a dot.
  const escaped = comment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`\\n\\t\\t([0-9A-F]{24}) /\\* ${escaped} \\*/ = \\{\\s*isa = ${isa};`).exec(pbxproj)?.[1];
}

/** The Debug and Release configurations of a configuration list ("PBXProject" or "PBXNativeTarget"). */
function pbxConfigurations(owner: string): string[] {
  const list = pbxIdOf(`Build configuration list for ${owner} "App"`, 'XCConfigurationList');
  const ids = [...pbxObject(list ?? '-').matchAll(/([0-9A-F]{24}) \/\*/g)].map((m) => m[1]!);
  return ids.map(pbxObject);
}

/** Build settings that are set in every configuration of `owner`. */
function everyConfiguration(owner: string, setting: RegExp): boolean {
  const configs = pbxConfigurations(owner);
  // The length matters because `every` is true for an empty array: a failed lookup would otherwise
  // pass. A third configuration also fails here until this count is changed.
  return configs.length === 2 && configs.every((c) => setting.test(c));
}

/** The files the App target copies into the app. */
function appResources(): string {
  // Goes from the target to the id of its Resources phase, then to that phase's body, so resources
  // of another target do not count.
  const target = pbxObject(pbxIdOf('App', 'PBXNativeTarget') ?? '-');
  const phase = /([0-9A-F]{24}) \/\* Resources \*\//.exec(target)?.[1];
  return pbxObject(phase ?? '-');
}

const xcconfigPath = join(ios, 'App/Firebase.xcconfig');
function xcconfigValue(name: string): string | undefined {
  if (!existsSync(xcconfigPath)) return undefined;
  // The value must be one unbroken word that ends its line: `NAME = abc` gives `abc`, while `NAME
  // = a b` gives undefined. A trailing `//` comment is gone before the match.
  return new RegExp(`^${name}\\s*=\\s*(\\S+)\\s*$`, 'm').exec(code(xcconfigPath))?.[1];
}

const appDelegate = (): string => code(join(ios, 'App/AppDelegate.swift'));

/** The body of the AppDelegate method whose signature contains `signature`. */
function swiftMethod(signature: string): string {
  const source = appDelegate();
  const start = source.indexOf(signature);
  if (start < 0) return '';
  // The method is taken to end where the next line starting with four spaces and `func` begins, or
  // at the end of the file for the last one. This relies on the indentation of AppDelegate.swift,
  // so reformatting that file can change what the checks see.
  const next = source.indexOf('\n    func ', start + 1);
  return source.slice(start, next < 0 ? undefined : next);
}

const manifest = (): string => xml(join(android, 'app/src/main/AndroidManifest.xml'));

/**
 * Each row pairs a test name with a function that runs only inside its own test, so a missing file
 * read there fails that row alone. The Xcode project is read while this module loads, so without
 * it no row runs.
 */
const checks: [string, () => boolean][] = [
  // Android
  [
    'variables.gradle links Google sign-in (rgcfaIncludeGoogle = true)',
    () => /^\s*rgcfaIncludeGoogle\s*=\s*true\s*$/m.test(code(join(android, 'variables.gradle'))),
  ],
  [
    'the google-services Gradle plugin is on the classpath and applied when google-services.json is there',
    () =>
      /classpath\s+['"]com\.google\.gms:google-services:[\d.]+['"]/.test(
        code(join(android, 'build.gradle')),
      ) &&
      /file\(\s*['"]google-services\.json['"]\s*\)[\s\S]*?apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(
        code(join(android, 'app/build.gradle')),
      ),
  ],
  [
    'the manifest names a default notification channel that MainActivity creates',
    () => {
      const name =
        /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/(\w+)"/.exec(
          manifest(),
        )?.[1];
      if (name === undefined || stringResource('values', name) === undefined) return false;
      const activity = code(join(android, 'app/src/main/java/app/tamberly/MainActivity.java'));
      return (
        activity.includes(`getString(R.string.${name})`) && /\.createNotificationChannel\(/.test(activity)
      );
    },
  ],
  [
    "the notification channel's name is given in every language the app speaks",
    () => {
      // The translation files decide which languages are required: a `de.json` would demand
      // `values-de/strings.xml`. English is left out because its text is the default in `values`.
      const languages = readdirSync(join(appRoot, 'public/assets/translations'))
        .map((f) => f.replace(/\.json$/, ''))
        .filter((l) => l !== 'en');
      return (
        stringResource('values', 'notification_channel_name') !== undefined &&
        languages.every((l) => stringResource(`values-${l}`, 'notification_channel_name') !== undefined)
      );
    },
  ],
  [
    "one service takes com.google.firebase.MESSAGING_EVENT, @capacitor-firebase/messaging's",
    () => {
      const settings = code(join(android, 'capacitor.settings.gradle'));
      // The paths in the settings file are relative to the android folder, hence the join.
      const modules = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
        join(android, m[1]!),
      );
      // A module listed but not installed would break the build and hide its manifest from this count.
      if (!modules.every((dir) => existsSync(dir))) return false;
      const manifests = [
        join(android, 'app/src/main/AndroidManifest.xml'),
        ...modules.map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
      ].filter((f) => existsSync(f));
      // The inner pattern refuses to step over `</service>`, so a service is counted only when the
      // event stands inside its own element. Matches from the app and all listed modules land in
      // one list, and a second service there fails the row.
      const services = manifests.flatMap((f) =>
        [
          ...xml(f).matchAll(
            /<service\s[^>]*android:name="([^"]+)"[^>]*>(?:(?!<\/service>)[\s\S])*com\.google\.firebase\.MESSAGING_EVENT/g,
          ),
        ].map((m) => m[1]!),
      );
      return (
        services.length === 1 &&
        services[0] === 'io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService'
      );
    },
  ],
  // iOS
  [
    "the Podfile asks for the authentication plugin's Google subspec outside what `cap sync` rewrites",
    () => {
      // The block that sync writes is cut out, up to the first `end` at the start of a line, so a
      // Google pod placed only inside it does not count.
      const outsideSync = podfile().replace(/def capacitor_pods[\s\S]+?\nend/, '');
      return /target 'App' do[\s\S]*pod 'CapacitorFirebaseAuthentication\/Google', :path => '[^']*@capacitor-firebase\/authentication'[\s\S]*\nend/.test(
        outsideSync,
      );
    },
  ],
  [
    'Info.plist registers the REVERSED_CLIENT_ID and encoded app id URL schemes from Firebase.xcconfig',
    () => {
      // Only the first string of each CFBundleURLSchemes array is captured, so each scheme needs
      // an array of its own.
      const schemes = [
        ...xml(join(ios, 'App/Info.plist')).matchAll(
          /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/g,
        ),
      ].map((m) => m[1]);
      // The plist holds just the variable names and the xcconfig their values, so both halves are
      // checked. A missing value becomes an empty string, which neither pattern accepts.
      return (
        schemes.includes('$(GOOGLE_REVERSED_CLIENT_ID)') &&
        schemes.includes('$(FIREBASE_ENCODED_APP_ID)') &&
        /^com\.googleusercontent\.apps\.[A-Za-z0-9.-]+$/.test(
          xcconfigValue('GOOGLE_REVERSED_CLIENT_ID') ?? '',
        ) &&
        /^app-[A-Za-z0-9-]+$/.test(xcconfigValue('FIREBASE_ENCODED_APP_ID') ?? '')
      );
    },
  ],
  [
    "the Xcode project's Debug and Release settings are based on Firebase.xcconfig",
    () => {
      const ref = pbxIdOf('Firebase.xcconfig', 'PBXFileReference');
      // The undefined test comes first because the id is built into the pattern.
      return (
        ref !== undefined &&
        everyConfiguration('PBXProject', new RegExp(`baseConfigurationReference = ${ref} `))
      );
    },
  ],
  [
    'Info.plist keeps the remote-notification background mode',
    () =>
      /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(
        xml(join(ios, 'App/Info.plist')),
      ),
  ],
  [
    'App.entitlements grants push (aps-environment) and the App target signs with it',
    () => {
      const file = join(ios, 'App/App.entitlements');
      return (
        existsSync(file) &&
        /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(xml(file)) &&
        everyConfiguration('PBXNativeTarget', /\bCODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/)
      );
    },
  ],
  [
    'GoogleService-Info.plist is copied into the app by the App target',
    () => {
      // Two ids are involved: the project's entry for the file, and the build entry that places it
      // in a phase. The file being known to the project is not enough; the build entry must also
      // be listed in the App target's resources.
      const ref = pbxIdOf('GoogleService-Info.plist', 'PBXFileReference');
      const build = pbxIdOf('GoogleService-Info.plist in Resources', 'PBXBuildFile');
      return (
        ref !== undefined &&
        build !== undefined &&
        pbxObject(build).includes(`fileRef = ${ref} `) &&
        appResources().includes(build) &&
        /path = "?GoogleService-Info\.plist"?;/.test(pbxObject(ref))
      );
    },
  ],
  [
    'AppDelegate hands the APNs token to Cloud Messaging and to the messaging plugin',
    () => {
      // The calls are looked for within this method's text only, so the same line under another
      // method does not satisfy the row.
      const registered = swiftMethod('didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data');
      return (
        /^import FirebaseMessaging$/m.test(appDelegate()) &&
        registered.includes('Messaging.messaging().apnsToken = deviceToken') &&
        registered.includes(
          'NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)',
        ) &&
        swiftMethod('didFailToRegisterForRemoteNotificationsWithError').includes(
          '.capacitorDidFailToRegisterForRemoteNotifications',
        )
      );
    },
  ],
  [
    'AppDelegate passes remote notifications to Firebase Auth, then to the messaging plugin',
    () => {
      const received = swiftMethod('didReceiveRemoteNotification userInfo');
      const auth = received.indexOf('Auth.auth().canHandleNotification(userInfo)');
      const post = received.indexOf('Notification.Name("didReceiveRemoteNotification")');
      // Position in the text stands for call order. `auth >= 0` is needed because a missing call
      // gives -1, and a post found at 40 would still be greater than that.
      return auth >= 0 && post > auth;
    },
  ],
  [
    'AppDelegate lets Firebase Auth take the URLs opened in the app before Capacitor',
    () => {
      const open = swiftMethod('open url: URL');
      const auth = open.indexOf('Auth.auth().canHandle(url)');
      const proxy = open.indexOf('ApplicationDelegateProxy.shared.application(app, open: url');
      return /^import FirebaseAuth$/m.test(appDelegate()) && auth >= 0 && proxy > auth;
    },
  ],
  // Listing links
  [
    'MainActivity opens https listing links on the app-link host, verified',
    () => {
      const filter =
        /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest())?.[1] ?? '';
      // `${appLinkHost}` is in single quotes, so it is searched for literally; Gradle fills it
      // from manifestPlaceholders, checked last. In `/listing/..*` the first dot requires at least
      // one character after the slash.
      return (
        filter.includes('android.intent.action.VIEW') &&
        filter.includes('android.intent.category.BROWSABLE') &&
        filter.includes('<data android:scheme="https" />') &&
        filter.includes('<data android:host="${appLinkHost}" />') &&
        filter.includes('<data android:pathPattern="/listing/..*" />') &&
        /manifestPlaceholders\s*=\s*\[\s*appLinkHost:/.test(code(join(android, 'app/build.gradle')))
      );
    },
  ],
  [
    'the iOS app claims the app-link host as an associated domain',
    () =>
      xml(join(ios, 'App/App.entitlements')).includes('<string>applinks:$(APP_LINK_HOST)</string>') &&
      xcconfigValue('APP_LINK_HOST') !== undefined,
  ],
];

describe('the native projects', () => {
  it.each(checks)('%s', (_what, check) => {
    // A failure says only that false is not true, so the row's name has to tell what is missing.
    expect(check()).toBe(true);
  });

  // `npx cap sync` writes these lists from the app's dependencies; committed out of step, the phones
  // miss a plugin the app calls (or keep one it dropped).
  it('list the Capacitor plugins the app depends on, and no others', () => {
    const deps = Object.keys(
      (JSON.parse(read(join(appRoot, 'package.json'))) as { dependencies: object }).dependencies,
    );
    const plugins = deps
      .filter((d) => !['@capacitor/android', '@capacitor/ios', '@capacitor/core'].includes(d))
      .filter((d) => {
        // A package counts as a plugin when its installed package.json has a `capacitor` key. One
        // not found in the node_modules folder above the app is passed over.
        const manifestPath = join(appRoot, '../node_modules', d, 'package.json');
        return existsSync(manifestPath) && 'capacitor' in (JSON.parse(read(manifestPath)) as object);
      })
      .sort();
    const gradle = [
      ...code(join(android, 'capacitor.settings.gradle')).matchAll(/node_modules\/(.+?)\/android'/g),
    ]
      .map((m) => m[1]!)
      .filter((p) => p !== '@capacitor/android');
    // Only the synced block is read here, so the Google subspec asked for elsewhere in the Podfile
    // is not counted.
    const pods = [
      ...(/def capacitor_pods([\s\S]+?)\nend/.exec(podfile())?.[1] ?? '').matchAll(/node_modules\/(.+?)'/g),
    ]
      .map((m) => m[1]!)
      .filter((p) => p !== '@capacitor/ios');
    // Also proves that the lookup in node_modules found something, since three empty lists would
    // agree with each other.
    expect(plugins).toContain('@capacitor-firebase/messaging');
    expect(plugins).not.toContain('@capacitor/push-notifications');
    // `toEqual` compares arrays in order, so both sides are sorted; the Set drops a plugin named
    // more than once.
    expect([...new Set(gradle)].sort()).toEqual(plugins);
    expect([...new Set(pods)].sort()).toEqual(plugins);
  });
});
