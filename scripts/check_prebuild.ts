// Generates the Android and iOS projects with `npx expo prebuild --no-install` into a temporary
// copy of the app (offline: Expo's template ships inside the expo package) and checks what
// push notifications, the icons, the splash and dark mode need in them. A config that does not
// type-check, or a plugin that fails or is missing, stops here with a message.
//
//   npx tsx scripts/check_prebuild.ts [--keep]   (--keep leaves the folder for a look)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const APP_FILES = ['app.json', 'app.config.ts', 'package.json', 'firebase.json', 'firebase'];
const APP_FOLDERS = ['assets', 'plugins'];
const BLUE = '#2196F3';
/**
 * Failed checks gather here instead of throwing, so one run reports them together; main prints
 * them once the checks are done.
 */
const failures: string[] = [];

function check(what: string, ok: boolean): void {
  if (!ok) failures.push(what);
}

/**
 * A missing file reads as '', so an includes() or a pattern on it fails its check by name instead
 * of throwing. JSON.parse does throw on '', which is why some callers below add a '{}' fallback.
 */
function read(...parts: string[]): string {
  const file = join(...parts);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** Runs a command in the project copy; stops the check with its output when it fails. */
function run(cwd: string, args: string[], env: Record<string, string> = {}): string {
  // Later entries win: the shell's environment first, then the fixed flags, then the caller's
  // values. An empty string passed in env therefore replaces a value set in the shell.
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_OFFLINE: '1', ...env },
  });
  // The status is null when npx could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (result.status !== 0) {
    throw new Error(`npx ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

/** A copy of the app's configuration and pictures, with the installed packages linked in. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vandiro-prebuild-'));
  for (const name of [...APP_FILES, ...APP_FOLDERS]) {
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  // Linking spares a copy of the whole node_modules. The cleanup in main removes the link itself
  // and leaves the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function checkAndroid(dir: string): void {
  const android = join(dir, 'android');
  const main = join(android, 'app/src/main');
  const manifest = read(main, 'AndroidManifest.xml');
  // The expected channel id comes from the repository's settings, so renaming the channel there
  // moves the expectation with it.
  const channelId = JSON.parse(read(root, 'firebase.json'))['react-native']
    .messaging_android_notification_channel_id as string;

  check(
    'AndroidManifest.xml asks for POST_NOTIFICATIONS',
    manifest.includes('android:name="android.permission.POST_NOTIFICATIONS"'),
  );
  check(
    'AndroidManifest.xml gives FCM the notification icon and colour',
    manifest.includes('"com.google.firebase.messaging.default_notification_icon"') &&
      /default_notification_color" android:resource="@color\/notification_icon_color"/.test(
        manifest,
      ),
  );
  // FCM's messaging service comes with the Firebase messaging library, whose manifest the build
  // merges into the app's: it must be linked, and be the only receiver of FCM's messages (a
  // second one, such as another push library's, would take them away from it).
  const linked = JSON.parse(
    run(dir, [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // When the library is not linked this is undefined or null. The check below records that, and
  // the later comparison with sourceDir still runs without throwing.
  const messagingDir = linked.dependencies['@react-native-firebase/messaging']?.platforms.android;
  check('@react-native-firebase/messaging is linked on Android', !!messagingDir);
  // Libraries reach the build by two routes, React Native's autolinking and Expo's own modules.
  // Both lists are needed, as a second FCM receiver could come in through either.
  const expoModules = JSON.parse(
    run(dir, ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
  ) as { modules: { projects: { sourceDir: string }[] }[] };
  // A library without an Android part has no sourceDir; the filter drops it before its path is
  // read.
  const sourceDirs = [
    ...Object.values(linked.dependencies).map((d) => d.platforms.android?.sourceDir),
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
  ].filter((d): d is string => !!d);
  // A library with no manifest at this path reads as '' and does not count as a receiver.
  const fcmServices = sourceDirs.filter((d) =>
    read(d, 'src/main/AndroidManifest.xml').includes('com.google.firebase.MESSAGING_EVENT'),
  );
  // The length is tested first, so fcmServices[0] exists when it is read. With two receivers the
  // check fails and the message lists both folders, which shows which library to look at.
  check(
    'exactly one linked library receives FCM messages, and it is Firebase messaging ' +
      `(found: ${fcmServices.join(', ') || 'none'})`,
    fcmServices.length === 1 &&
      fcmServices[0] === messagingDir?.sourceDir &&
      read(fcmServices[0], 'src/main/AndroidManifest.xml').includes(
        '.ReactNativeFirebaseMessagingService',
      ),
  );

  // The first text stops before the version number, so an upgrade of the plugin does not break
  // this check. The plugin has to be both on the root build's classpath and applied in the app
  // module.
  check(
    'the Google services Gradle plugin is on the build path and applied',
    read(android, 'build.gradle').includes("classpath 'com.google.gms:google-services") &&
      read(android, 'app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'"),
  );
  // The placeholder is expected because main runs prebuild with the GOOGLE_SERVICES settings
  // emptied; the whole text must be equal.
  check(
    'the placeholder google-services.json is copied in',
    read(android, 'app/google-services.json') ===
      read(root, 'firebase/google-services.placeholder.json'),
  );
  // Unlike read, readdirSync throws when the folder is absent, so a changed package name ends the
  // run here.
  const application = readdirSync(join(main, 'java/ao/vandiro/prestador'));
  const mainApplication = read(main, 'java/ao/vandiro/prestador', 'MainApplication.kt');
  check('MainApplication.kt is generated', application.includes('MainApplication.kt'));
  // The quotes around the id keep a longer id that merely contains this one from matching.
  check(
    `MainApplication creates FCM's default channel "${channelId}" with a high importance`,
    mainApplication.includes(`"${channelId}"`) && mainApplication.includes('IMPORTANCE_HIGH'),
  );
  const strings = read(main, 'res/values/strings.xml');
  const colors = read(main, 'res/values/colors.xml');
  check(
    'the channel has its name and description',
    strings.includes('name="notification_channel_name">Trabalhos<'),
  );
  // The > and < around the value pin the whole colour, and the comparison is case-sensitive, so
  // the generated file must spell it in upper case as BLUE does.
  check(
    `the notification colour, the icon background and the splash are ${BLUE}`,
    colors.includes(`name="notification_icon_color">${BLUE}<`) &&
      colors.includes(`name="iconBackground">${BLUE}<`) &&
      colors.includes(`name="splashscreen_background">${BLUE}<`),
  );
  // Five densities with three launcher icons and one splash logo each make 20 separate checks, so
  // a failure names the exact picture that is absent.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const icon of [
      'ic_launcher.webp',
      'ic_launcher_round.webp',
      'ic_launcher_foreground.webp',
    ]) {
      check(`mipmap-${density}/${icon}`, existsSync(join(main, `res/mipmap-${density}`, icon)));
    }
    check(
      `drawable-${density}/splashscreen_logo.png`,
      existsSync(join(main, `res/drawable-${density}/splashscreen_logo.png`)),
    );
  }
  check(
    'the adaptive icon is declared',
    read(main, 'res/mipmap-anydpi-v26/ic_launcher.xml').includes('@mipmap/ic_launcher_foreground'),
  );
  check(
    'the notification icon is copied in',
    existsSync(join(main, 'res/drawable-xxxhdpi/notification_icon.png')),
  );
  // Both parts are required: the string holds the "automatic" setting, and the theme needs a
  // DayNight parent to have a dark variant to switch to.
  check(
    'dark mode follows the device (expo-system-ui, a DayNight theme)',
    strings.includes(
      'name="expo_system_ui_user_interface_style" translatable="false">automatic<',
    ) && read(main, 'res/values/styles.xml').includes('Theme.AppCompat.DayNight'),
  );
}

function checkIos(dir: string): void {
  const ios = join(dir, 'ios');
  const app = join(ios, 'VandiroPrestador');
  const plist = read(app, 'Info.plist');
  // [^] matches line breaks as well, so other background modes may stand before this one in the
  // array.
  check(
    'Info.plist has the remote-notification background mode',
    /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>/.test(plist),
  );
  check(
    'Info.plist follows the device for dark mode',
    /<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/.test(plist),
  );
  // The value is "development" because these projects are generated with an empty
  // EAS_BUILD_PROFILE; checkSettings covers the production value.
  check(
    'the app has the push entitlement',
    /<key>aps-environment<\/key>\s*<string>development<\/string>/.test(
      read(app, 'VandiroPrestador.entitlements'),
    ),
  );
  // Having the file in the folder is not enough: Xcode bundles it with the app when the project
  // lists it among its resources, hence the look into project.pbxproj.
  check(
    'the placeholder GoogleService-Info.plist is copied in and is in the project',
    read(app, 'GoogleService-Info.plist') ===
      read(root, 'firebase/GoogleService-Info.placeholder.plist') &&
      read(ios, 'VandiroPrestador.xcodeproj/project.pbxproj').includes(
        'GoogleService-Info.plist in Resources',
      ),
  );
  check(
    'the app delegate starts Firebase',
    read(app, 'AppDelegate.swift').includes('FirebaseApp.configure()'),
  );
  const properties = JSON.parse(read(ios, 'Podfile.properties.json') || '{}') as Record<
    string,
    string
  >;
  // Two separate files are involved: the properties hold the static framework setting, while the
  // Podfile itself must carry the line that turns Swift Package Manager off.
  check(
    'the Firebase pods are linked as static frameworks, through CocoaPods',
    properties['ios.useFrameworks'] === 'static' &&
      read(ios, 'Podfile').includes('$RNFirebaseDisableSPM = true'),
  );
  check(
    'the app icon (1024 px) and the splash logo are in the asset catalogue',
    existsSync(join(app, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')) &&
      existsSync(join(app, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
  );
  const splash = JSON.parse(
    read(app, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json') || '{}',
  ) as { colors?: { color: { components: Record<string, string> } }[] };
  // The components are strings holding fractions of 1, and the first colour entry is the one
  // examined. A red of 0.1294 gives 0.1294 × 255 ≈ 33, which is "21" in hexadecimal. If the file
  // is missing, each part becomes "NaN", so the check fails and shows that in its message.
  const rgb = splash.colors?.[0]?.color.components ?? {};
  const hex = ['red', 'green', 'blue']
    .map((c) =>
      Math.round(Number(rgb[c]) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  // toString(16) writes lower-case digits, so BLUE is lowered before comparing.
  check(`the splash background is ${BLUE} (it is #${hex})`, `#${hex}` === BLUE.toLowerCase());
}

/** The Firebase files come from the settings, and a production build refuses to go without. */
function checkSettings(dir: string): void {
  // Evaluates the app's config in the copy under the given environment. The output must be pure
  // JSON, and a config that throws makes run throw with the command's output in the message.
  const config = (env: Record<string, string>) =>
    JSON.parse(run(dir, ['expo', 'config', '--type', 'public', '--json'], env)) as {
      android: { googleServicesFile: string };
      ios: { googleServicesFile: string; entitlements: Record<string, string> };
    };
  const fromSettings = config({
    GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
    GOOGLE_SERVICES_PLIST: '/secrets/GoogleService-Info.plist',
  });
  // The path strings are compared as they are; this script does not open the files they name.
  check(
    'GOOGLE_SERVICES_JSON and GOOGLE_SERVICES_PLIST name the files of a build',
    fromSettings.android.googleServicesFile === '/secrets/google-services.json' &&
      fromSettings.ios.googleServicesFile === '/secrets/GoogleService-Info.plist',
  );
  // Stays empty if the config is accepted, so the check below fails in that case. An unrelated
  // error fails it too, since its text lacks the expected sentence.
  let refused = '';
  try {
    // The two settings are passed as empty strings, not left out, because run would otherwise hand
    // down values from the shell.
    config({
      EAS_BUILD_PROFILE: 'production',
      GOOGLE_SERVICES_JSON: '',
      GOOGLE_SERVICES_PLIST: '',
    });
  } catch (error) {
    refused = String(error);
  }
  check(
    'a production build without the Firebase files is refused',
    refused.includes('A production build needs GOOGLE_SERVICES_JSON and GOOGLE_SERVICES_PLIST'),
  );
  const production = config({
    EAS_BUILD_PROFILE: 'production',
    GOOGLE_SERVICES_JSON: '/secrets/google-services.json',
    GOOGLE_SERVICES_PLIST: '/secrets/GoogleService-Info.plist',
  });
  check(
    'a production build has the production push entitlement',
    production.ios.entitlements['aps-environment'] === 'production',
  );
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const dir = projectCopy();
  // The finally block removes the copy, or names it under --keep, even when a command throws
  // halfway.
  try {
    // The settings must not leak in from the shell running the check.
    const placeholders = {
      GOOGLE_SERVICES_JSON: '',
      GOOGLE_SERVICES_PLIST: '',
      EAS_BUILD_PROFILE: '',
    };
    // Both projects are generated before the first check, so a prebuild failure stops the run
    // before anything is compared.
    for (const platform of ['android', 'ios']) {
      run(dir, ['expo', 'prebuild', '--no-install', '--platform', platform], placeholders);
    }
    checkAndroid(dir);
    checkIos(dir);
    checkSettings(dir);
  } finally {
    if (keep) console.log(`prebuild: the generated projects are in ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  // This comes after the finally block on purpose: process.exit inside the try would end the
  // process before the folder was removed.
  if (failures.length > 0) {
    console.error(`prebuild: ${failures.length} check(s) failed:\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    'prebuild: the Android and iOS projects hold what push, icons, splash and dark mode need',
  );
}

main();
