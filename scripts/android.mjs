// `npm run android`: generates the Android project in android/ and copies the built app and its plugins into it.
// The Capacitor CLI needs Node 22: both come from the package registry for this run only (Node is about 185 MB,
// cached by npm after the first run), so neither `npm ci` nor the tests ever fetch them, and a Node 20 install
// prints no engine warning. Building the APK itself then needs
// Gradle, the Android SDK and the Firebase project's google-services.json (see README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const NODE = 'node@22';
const CLI = '@capacitor/cli@^8.5.2';

const run = (cmd, args) => {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
// The CLI run by the Node 22 that `npm exec` puts first on the path.
const cap = (...args) => run('npm', ['exec', '--yes', `--package=${NODE}`, `--package=${CLI}`, '--', 'cap', ...args]);

run(process.execPath, [join(root, 'scripts/build.mjs'), '--if-missing']);
if (!existsSync(join(root, 'android'))) cap('add', 'android');
cap('sync', 'android');

const services = join(root, 'android/app/google-services.json');
console.log(
  existsSync(services)
    ? 'android/ is ready, with google-services.json: build the APK there with ./gradlew assembleDebug'
    : "android/ is ready. Push notices need the Firebase project's google-services.json in android/app/ before ./gradlew assembleDebug",
);
