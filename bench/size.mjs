// Bundle sizes: the app's Android Hermes bundle against two floors built in the same run (a
// blank router app, and a blank that imports every library the app imports), and the app's
// web bundle against the same two.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bytesUnder, expoExport, out, root, scratchProject } from './lib.mjs';

const isJs = (name) => name.endsWith('.js') || name.endsWith('.hbc');
// Each platform's bundle as it ships: on Android, as `npm run export:android` makes it, with
// the source map written beside the bytecode, so Hermes leaves its debug info out.
const EXPORT_ARGS = { android: ['--source-maps', 'external'], web: [] };
const APP_DIRS = ['routes', 'screens', 'components', 'models', 'api', 'theme'];

const BLANK_INDEX = `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View>
      <Text>Blank</Text>
    </View>
  );
}
`;

/** Every package entry point the app's own code imports at run time (tests and types left out). */
export function appLibraries() {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|-test-kit\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        const specifiers = [
          ...text.matchAll(/^import (?!type )[^;]*?from '([^']+)'/gms),
          ...text.matchAll(/^import '([^']+)'/gm),
          ...text.matchAll(/\b(?:require|import)\('([^']+)'\)/g),
        ].map((m) => m[1]);
        for (const s of specifiers) if (!s.startsWith('.') && !s.startsWith('@/')) found.add(s);
      }
    }
  };
  for (const dir of APP_DIRS) walk(join(root, dir));
  return [...found].sort();
}

/**
 * A blank app whose one route holds every library the app imports, whole: required, not
 * imported, so that tree shaking keeps every export of each.
 */
function sameLibrariesIndex(libraries) {
  return [
    "import { Text, View } from 'react-native';",
    '',
    'const libraries = [',
    ...libraries.map((lib) => `  require('${lib}'),`),
    '];',
    '',
    'export default function Index() {',
    '  return (',
    '    <View>',
    '      <Text>{`Blank with ${libraries.map((l) => Object.keys(l).length).join()} exports`}</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n');
}

/** `webDir` is an existing web export of the app, measured as is. */
export async function sizeBench({ webDir }) {
  const libraries = appLibraries();
  const projects = {
    blank: scratchProject('blank-app', { 'routes/index.tsx': BLANK_INDEX }),
    same: scratchProject('blank-same-libraries', {
      'routes/index.tsx': sameLibrariesIndex(libraries),
    }),
  };
  const bytes = { app: {}, blank: {}, same: {} };
  for (const platform of ['android', 'web']) {
    for (const [name, cwd] of Object.entries(projects)) {
      const dir = join(out, `${platform}-${name}`);
      await expoExport(platform, dir, { cwd, args: EXPORT_ARGS[platform] });
      bytes[name][platform] = bytesUnder(join(dir, '_expo'), isJs);
    }
  }
  const appAndroid = join(out, 'android-app');
  await expoExport('android', appAndroid, { args: EXPORT_ARGS.android });
  bytes.app.android = bytesUnder(join(appAndroid, '_expo'), isJs);
  bytes.app.web = bytesUnder(join(webDir, '_expo'), isJs);
  const rows = [];
  for (const [platform, kind] of [
    ['android', 'hbc'],
    ['web', 'js'],
  ]) {
    rows.push(
      {
        bench: 'size',
        measure: `${platform} bundle (${kind}): app, floor a blank router app`,
        value: bytes.app[platform],
        floor: bytes.blank[platform],
        unit: 'B',
        note: platform === 'android' ? 'as shipped: source map beside, no debug info inside' : '',
      },
      {
        bench: 'size',
        measure: `${platform} bundle (${kind}): app, floor a blank importing the app's libraries`,
        value: bytes.app[platform],
        floor: bytes.same[platform],
        unit: 'B',
        note: platform === 'android' ? `${libraries.length} entry points, each imported whole` : '',
      },
    );
  }
  return rows;
}
