// npm run build:android | build:ios: the phone's JavaScript bundle (expo export, no phone SDK needed), then a
// check that it carries the phone's own facilities and none of the browser's, and that the script the Wave
// page injects kept its text (Hermes drops a function's source unless the function asks to keep it).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/phoneBuild.mjs android|ios');
  process.exit(2);
}
const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, `dist-${platform}`);
rmSync(out, { recursive: true, force: true });

const expo = join(root, 'node_modules/.bin/expo');
const run = spawnSync(expo, ['export', '--platform', platform, '--output-dir', out], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
if (run.status !== 0) process.exit(run.status ?? 1);

const bundleDir = join(out, '_expo/static/js', platform);
const bundles = readdirSync(bundleDir).filter((name) => /\.(hbc|js)$/.test(name));
if (bundles.length !== 1) throw new Error(`expected one bundle in ${bundleDir}, found ${bundles.length}`);
const bundle = readFileSync(join(bundleDir, bundles[0])).toString('latin1');

const phone = {
  'secure store (expo-secure-store)': 'ExpoSecureStore',
  'location (expo-location)': 'ExpoLocation',
  'background task (expo-task-manager)': 'ExpoTaskManager',
  'background location task name': 'zorimba.driver.location.v1',
  'notifications (expo-notifications)': 'ExpoNotificationScheduler',
  'web view (react-native-webview)': 'RNCWebView',
  'map (react-native-maps)': 'AIRMap',
  'injected Wave script text': 'MutationObserver(scan)',
};
const web = {
  'browser secure store (IndexedDB)': 'zorimba-secure',
  'browser web view (iframe sandbox)': 'allow-scripts allow-forms',
  'browser map (Leaflet)': 'leaflet-container',
};
const problems = [];
for (const [what, marker] of Object.entries(phone)) if (!bundle.includes(marker)) problems.push(`missing: ${what}`);
for (const [what, marker] of Object.entries(web))
  if (bundle.includes(marker)) problems.push(`browser code inside: ${what}`);
if (problems.length > 0) {
  console.error(`${platform} bundle refused:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`${platform} bundle ${bundles[0]}: phone facilities present, no browser implementation`);
