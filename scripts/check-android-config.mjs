// Generates the Android project from app.json (no SDK needed) and checks the settings a
// money app relies on: no cleartext traffic, the token store kept out of backups, our
// package id, the photo-library-only permissions, UPI apps visible to canOpenURL, and
// the screen free to turn (nothing in the app needs one orientation).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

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
