// CI's Android readiness check, run after `npm run build` and `npm run android:sync`: the committed
// project is exactly what the sync writes (every plugin of package.json is wired in), the manifest asks
// for every permission the app needs, and no Firebase project file is part of the repository.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = [];
const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

/** What the app asks the system for, by what it is for. */
const PERMISSIONS = {
  notifications: ['android.permission.POST_NOTIFICATIONS'],
  'camera and media': [
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_EXTERNAL_STORAGE',
  ],
  contacts: ['android.permission.WRITE_CONTACTS'],
  phone: ['android.permission.CALL_PHONE'],
  network: ['android.permission.INTERNET'],
};

const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const declared = new Set([...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]));
for (const [what, names] of Object.entries(PERMISSIONS)) {
  for (const name of names) if (!declared.has(name)) problems.push(`the manifest lacks ${name} (${what})`);
}

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const plugins = Object.keys(pkg.dependencies).filter(
  (name) => existsSync(join(root, 'node_modules', name, 'android')) && name !== '@capacitor/android',
);
const synced = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
if (!existsSync(synced)) problems.push('the sync wrote no plugin list: run `npm run build && npm run android:sync` first');
else {
  const listed = new Set(JSON.parse(readFileSync(synced, 'utf8')).map((p) => p.pkg));
  for (const name of plugins) if (!listed.has(name)) problems.push(`the synced project does not carry the plugin ${name}`);
}

const drift = git('status', '--porcelain', '--', 'android').trim();
if (drift) problems.push(`the sync changed committed files; run it and commit the result:\n${drift}`);

const firebaseFiles = git('ls-files', '--', '**/google-services.json', 'google-services.json').trim();
if (firebaseFiles) problems.push(`a Firebase project file is committed (deployment only): ${firebaseFiles}`);

if (problems.length) {
  console.error(`Android project not ready:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log(`Android project ready: ${plugins.length} plugins synced, ${declared.size} permissions declared.`);
