// Prebuilds a copy of the repo and reads the generated native projects, so a setting or plugin that
// stops reaching AndroidManifest.xml, Info.plist or the entitlements fails here, not on a phone or in review.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DomUtils, ElementType, parseDocument } from 'htmlparser2';

type Element = ReturnType<typeof DomUtils.getElementsByTagName>[number];
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

const repo = join(__dirname, '..');

const testSettings = {
  SONMAR_SERVICE_HOST: 'basvuru.example.com',
  SONMAR_SERVICE_PORT: '80',
  SONMAR_MAPS_API_KEY: 'test-maps-key',
  SONMAR_GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com',
  SONMAR_FIREBASE_API_KEY: 'check-api-key',
  SONMAR_FIREBASE_AUTH_DOMAIN: 'check-native.firebaseapp.com',
  SONMAR_FIREBASE_PROJECT_ID: 'check-native',
  SONMAR_FIREBASE_STORAGE_BUCKET: 'check-native.appspot.com',
  SONMAR_FIREBASE_APP_ID: '1:111111111111:web:1111111111111111',
  SONMAR_FIREBASE_MESSAGING_SENDER_ID: '111111111111',
};
const googleScheme = 'com.googleusercontent.apps.123-abc';

let passed = 0;
let failed = 0;
function check(name: string, ok: boolean, missing: string): void {
  if (ok) {
    passed += 1;
    console.log(`ok       ${name}`);
  } else {
    failed += 1;
    console.log(`MISSING: ${name}: ${missing}`);
  }
}

function copyRepo(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `sonmar-native-${label}-`));
  // Untracked files count too, so the check sees the working tree the lead is about to commit.
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0')) {
    if (file === '' || !existsSync(join(repo, file))) continue;
    mkdirSync(join(dir, dirname(file)), { recursive: true });
    cpSync(join(repo, file), join(dir, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function run(cwd: string, args: string[], settings: Record<string, string>) {
  // Settings of the calling shell must not leak into a run that expects the defaults.
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, CI: '1' };
  for (const name of Object.keys(process.env)) {
    if (name.startsWith('SONMAR_') && !(name in settings)) delete env[name];
  }
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const prebuild = (cwd: string, settings: Record<string, string>) =>
  run(cwd, ['prebuild', '--no-install', '--platform', 'all'], settings);

function xml(path: string): Element[] {
  if (!existsSync(path)) return [];
  return DomUtils.getElementsByTagName(() => true, parseDocument(readFileSync(path, 'utf8'), { xmlMode: true }));
}

const byTag = (elements: Element[], tag: string) => elements.filter((element) => element.name === tag);
const attr = (element: Element | undefined, name: string) => element?.attribs[name];
const childTags = (element: Element) => element.children.filter((child): child is Element => ElementType.isTag(child));

function plistValue(element: Element): Plist {
  const children = childTags(element);
  switch (element.name) {
    case 'dict': {
      const entries: [string, Plist][] = [];
      for (let i = 0; i + 1 < children.length; i += 2) {
        entries.push([DomUtils.textContent(children[i]!), plistValue(children[i + 1]!)]);
      }
      return Object.fromEntries(entries);
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(DomUtils.textContent(element));
    default:
      return DomUtils.textContent(element);
  }
}

function plist(path: string): Record<string, Plist> {
  const root = byTag(xml(path), 'plist')[0];
  const top = root === undefined ? undefined : childTags(root)[0];
  const value = top === undefined ? {} : plistValue(top);
  return typeof value === 'object' && !Array.isArray(value) ? value : {};
}

const dict = (value: Plist | undefined): Record<string, Plist> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
const list = (value: Plist | undefined): Plist[] => (Array.isArray(value) ? value : []);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function iosAppDir(root: string): string {
  const name = readdirSync(join(root, 'ios')).find((entry) => existsSync(join(root, 'ios', entry, 'Info.plist')));
  return join(root, 'ios', name ?? 'missing');
}

function readNative(root: string) {
  const app = join(root, 'android', 'app', 'src');
  const manifest = xml(join(app, 'main', 'AndroidManifest.xml'));
  const application = byTag(manifest, 'application')[0];
  const iosDir = iosAppDir(root);
  const entitlements = readdirSync(iosDir).find((entry) => entry.endsWith('.entitlements'));
  const urlSchemes = list(plist(join(iosDir, 'Info.plist')).CFBundleURLTypes).flatMap((type) =>
    list(dict(type).CFBundleURLSchemes),
  );
  return {
    app,
    manifest,
    application,
    info: plist(join(iosDir, 'Info.plist')),
    entitlements: entitlements === undefined ? {} : plist(join(iosDir, entitlements)),
    urlSchemes,
    podfile: readFileSync(join(root, 'ios', 'Podfile'), 'utf8'),
    appDelegate: readFileSync(join(iosDir, 'AppDelegate.swift'), 'utf8'),
  };
}

function mapsKeyMetaData(native: ReturnType<typeof readNative>) {
  return byTag(native.manifest, 'meta-data').find(
    (meta) => attr(meta, 'android:name') === 'com.google.android.geo.API_KEY',
  );
}

function cleartextDomains(path: string) {
  const elements = xml(path);
  return {
    base: attr(byTag(elements, 'base-config')[0], 'cleartextTrafficPermitted'),
    domains: byTag(elements, 'domain-config')
      .filter((config) => attr(config, 'cleartextTrafficPermitted') === 'true')
      .flatMap((config) => byTag(childTags(config), 'domain').map((domain) => DomUtils.textContent(domain).trim())),
  };
}

function checkCleartext(label: string, native: ReturnType<typeof readNative>, host: string): void {
  check(
    `${label}android: <application> uses @xml/network_security_config`,
    attr(native.application, 'android:networkSecurityConfig') === '@xml/network_security_config',
    `android:networkSecurityConfig is ${attr(native.application, 'android:networkSecurityConfig') ?? 'absent'}`,
  );
  check(
    `${label}android: release manifest has no usesCleartextTraffic="true"`,
    attr(native.application, 'android:usesCleartextTraffic') !== 'true',
    'src/main/AndroidManifest.xml allows cleartext everywhere',
  );
  check(
    `${label}android: no release-only source set overrides the main manifest`,
    !existsSync(join(native.app, 'release')),
    'android/app/src/release exists',
  );
  const release = cleartextDomains(join(native.app, 'main', 'res', 'xml', 'network_security_config.xml'));
  check(
    `${label}android: base-config cleartextTrafficPermitted="false"`,
    release.base === 'false',
    `base-config cleartextTrafficPermitted is ${release.base ?? 'absent'}`,
  );
  check(
    `${label}android: cleartext permitted for ${host} only`,
    same(release.domains, [host]),
    `cleartext domains are ${JSON.stringify(release.domains)}`,
  );
  const debug = cleartextDomains(join(native.app, 'debug', 'res', 'xml', 'network_security_config.xml'));
  check(
    `${label}android: debug builds keep cleartext for Metro`,
    debug.base === 'true',
    `src/debug network security config base-config is ${debug.base ?? 'absent'}`,
  );

  const ats = dict(native.info.NSAppTransportSecurity);
  const arbitrary = Object.keys(ats).filter((key) => key.startsWith('NSAllowsArbitraryLoads') && ats[key] === true);
  check(`${label}ios: no NSAllowsArbitraryLoads`, arbitrary.length === 0, `${arbitrary.join(', ')} is true`);
  const exceptions = dict(ats.NSExceptionDomains);
  check(
    `${label}ios: ATS exception for ${host} only, with NSExceptionAllowsInsecureHTTPLoads`,
    same(Object.keys(exceptions), [host]) && dict(exceptions[host]).NSExceptionAllowsInsecureHTTPLoads === true,
    `NSExceptionDomains is ${JSON.stringify(exceptions)}`,
  );
}

function checkRelease(native: ReturnType<typeof readNative>, publicConfig: string): void {
  const activity = byTag(native.manifest, 'activity').find(
    (element) => attr(element, 'android:name') === '.MainActivity',
  );
  check(
    'android: MainActivity is portrait',
    attr(activity, 'android:screenOrientation') === 'portrait',
    `android:screenOrientation is ${attr(activity, 'android:screenOrientation') ?? 'absent'}`,
  );
  checkCleartext('', native, testSettings.SONMAR_SERVICE_HOST);
  check(
    'android: Google Maps key in com.google.android.geo.API_KEY',
    attr(mapsKeyMetaData(native), 'android:value') === testSettings.SONMAR_MAPS_API_KEY,
    `meta-data value is ${attr(mapsKeyMetaData(native), 'android:value') ?? 'absent'}`,
  );
  const httpsQuery = byTag(native.manifest, 'queries')
    .flatMap((queries) => byTag(childTags(queries), 'intent'))
    .some((intent) => {
      const children = childTags(intent);
      return (
        byTag(children, 'action').some((action) => attr(action, 'android:name') === 'android.intent.action.VIEW') &&
        byTag(children, 'data').some((data) => attr(data, 'android:scheme') === 'https') &&
        byTag(children, 'category').length === 0
      );
    });
  check(
    'android: <queries> declares a VIEW intent for https',
    httpsQuery,
    'no <intent> with VIEW and https data, no category',
  );

  check(
    'ios: UISupportedInterfaceOrientations is portrait up only',
    same(native.info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait']) &&
      native.info['UISupportedInterfaceOrientations~ipad'] === undefined,
    `orientations are ${JSON.stringify(native.info.UISupportedInterfaceOrientations)}`,
  );
  check(
    'ios: screen orientation starts locked to portrait',
    native.info.EXDefaultScreenOrientationMask === 'UIInterfaceOrientationMaskPortrait',
    `EXDefaultScreenOrientationMask is ${JSON.stringify(native.info.EXDefaultScreenOrientationMask)}`,
  );
  check(
    'ios: Sign in with Apple entitlement',
    list(native.entitlements['com.apple.developer.applesignin']).includes('Default'),
    'com.apple.developer.applesignin does not hold "Default"',
  );
  check(
    `ios: Google sign-in URL scheme ${googleScheme}`,
    native.urlSchemes.includes(googleScheme),
    `URL schemes are ${JSON.stringify(native.urlSchemes)}`,
  );
  check(
    'ios: Google Maps key in GMSApiKey',
    native.info.GMSApiKey === testSettings.SONMAR_MAPS_API_KEY,
    `GMSApiKey is ${JSON.stringify(native.info.GMSApiKey)}`,
  );
  check(
    'ios: Google Maps SDK linked and given the key',
    native.podfile.includes('react-native-maps/Google') &&
      native.appDelegate.includes(`GMSServices.provideAPIKey("${testSettings.SONMAR_MAPS_API_KEY}")`),
    'Podfile lacks the react-native-maps/Google pod or AppDelegate lacks GMSServices.provideAPIKey',
  );

  let settings: Record<string, unknown> = {};
  try {
    settings = (JSON.parse(publicConfig) as { extra?: { settings?: Record<string, unknown> } }).extra?.settings ?? {};
  } catch {
    // An unreadable config leaves the settings empty, which the checks below report.
  }
  const firebaseNames = Object.keys(testSettings).filter((name) => name.startsWith('SONMAR_FIREBASE_'));
  const wrong = firebaseNames.filter((name) => settings[name] !== testSettings[name as keyof typeof testSettings]);
  check('app: Firebase web config reaches extra.settings', wrong.length === 0, `wrong or absent: ${wrong.join(', ')}`);
}

function checkDefaults(native: ReturnType<typeof readNative>): void {
  checkCleartext('defaults ', native, '127.0.0.1');
  check(
    'defaults ios: IP hosts reachable over HTTP on iOS before 17 (NSAllowsLocalNetworking)',
    dict(native.info.NSAppTransportSecurity).NSAllowsLocalNetworking === true,
    'NSAllowsLocalNetworking is not true',
  );
  const googleSchemes = native.urlSchemes.filter((scheme) => String(scheme).startsWith('com.googleusercontent.apps.'));
  check(
    'defaults ios: no Google URL scheme without a client id',
    googleSchemes.length === 0,
    `found ${googleSchemes.join(', ')}`,
  );
  check(
    'defaults: no Google Maps key without a setting',
    mapsKeyMetaData(native) === undefined && native.info.GMSApiKey === undefined,
    'a maps key was written',
  );
}

// A file the prebuild did not write makes the remaining checks of that run one failure, not a crash.
function guarded(label: string, checks: () => void): void {
  try {
    checks();
  } catch (error) {
    check(`${label}: native project readable`, false, error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const testRoot = copyRepo('test');
  const defaultsRoot = copyRepo('defaults');
  const [testRun, defaultsRun, configRun] = await Promise.all([
    prebuild(testRoot, testSettings),
    prebuild(defaultsRoot, {}),
    run(testRoot, ['config', '--type', 'public', '--json'], testSettings),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);

  check(
    'prebuild with test settings',
    testRun.status === 0,
    `exit ${testRun.status}\n${testRun.stdout}\n${testRun.stderr}`,
  );
  if (testRun.status === 0) guarded('test', () => checkRelease(readNative(testRoot), configRun.stdout));
  check(
    'prebuild with default settings (empty Google iOS client id and maps key)',
    defaultsRun.status === 0,
    `exit ${defaultsRun.status}\n${defaultsRun.stdout}\n${defaultsRun.stderr}`,
  );
  if (defaultsRun.status === 0) guarded('defaults', () => checkDefaults(readNative(defaultsRoot)));

  console.log(`two prebuilds (android + ios) and the public config: ${seconds} s`);
  if (failed === 0) {
    rmSync(testRoot, { recursive: true, force: true });
    rmSync(defaultsRoot, { recursive: true, force: true });
  } else {
    console.log(`prebuild output kept in ${testRoot} and ${defaultsRoot}`);
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
