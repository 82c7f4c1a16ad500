// Generates the Android project from app.json (no SDK needed) and checks the settings a
// money app relies on: no cleartext traffic, the token store kept out of backups, our
// package id, the photo-library-only permissions, UPI apps visible to canOpenURL, the
// screen free to turn (nothing in the app needs one orientation), and every font the theme
// names built into the app (Android loads none at run time).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { fonts } from '../theme/index.ts';

// A font file as the bundler or the font plugin finds it: the project's own path (`@/` in
// the app's code), else a file inside a package. Null when there is no such file.
function fontFile(spec) {
  const own = path.resolve(spec.replace(/^@\//, './'));
  if (existsSync(own)) return own;
  try {
    return createRequire(path.resolve('package.json')).resolve(spec);
  } catch {
    return null;
  }
}
const fontPlugin = JSON.parse(readFileSync('app.json', 'utf8')).expo.plugins.find(
  (p) => Array.isArray(p) && p[0] === 'expo-font',
);
const builtIn = (fontPlugin?.[1]?.fonts ?? []).map(fontFile);
// The file the web loads for each of the theme's names.
const webFiles = new Map(
  [
    ...readFileSync('theme/font-files.ts', 'utf8').matchAll(
      /\[fonts\.(\w+)\]:\s*require\('([^']+)'\)/g,
    ),
  ].map(([, key, spec]) => [fonts[key], fontFile(spec)]),
);

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
  const intents = queries.match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
  const orientations = [...manifest.matchAll(/android:screenOrientation="([^"]*)"/g)].map(
    (m) => m[1],
  );
  const checks = [
    ['every font file the font plugin lists exists', builtIn.length > 0 && builtIn.every(Boolean)],
    // Android names a built-in font after its file.
    ...Object.values(fonts).map((name) => {
      const file = webFiles.get(name);
      return [
        `font ${name}: its file is named after it, built in, and the same file on the web`,
        file != null &&
          path.basename(file, path.extname(file)) === name &&
          builtIn.includes(file) &&
          existsSync(`android/app/src/main/assets/fonts/${path.basename(file)}`),
      ];
    }),
    [
      'release builds refuse cleartext traffic',
      /android:usesCleartextTraffic="false"/.test(manifest),
    ],
    [
      'secure store kept out of backups',
      /android:fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest),
    ],
    [
      'secure store kept out of device transfers',
      /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest),
    ],
    [
      'camera permission removed',
      /android\.permission\.CAMERA" tools:node="remove"/.test(manifest),
    ],
    [
      'microphone permission removed',
      /android\.permission\.RECORD_AUDIO" tools:node="remove"/.test(manifest),
    ],
    ['package id', /applicationId ['"]in\.varnelo\.app['"]/.test(gradle)],
    [
      'UPI apps visible to the app (a VIEW query for upi links)',
      intents.some(
        (i) =>
          /<action android:name="android\.intent\.action\.VIEW"\s*\/>/.test(i) &&
          /<data android:scheme="upi"\s*\/>/.test(i),
      ),
    ],
    [
      'both orientations allowed',
      orientations.every((o) =>
        ['unspecified', 'user', 'sensor', 'fullSensor', 'fullUser'].includes(o),
      ),
    ],
  ];
  const failed = checks.filter(([, ok]) => !ok);
  for (const [name, ok] of checks) process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${name}\n`);
  if (failed.length) process.exit(1);
} finally {
  rmSync('android', { recursive: true, force: true });
}
