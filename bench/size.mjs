// Bundle sizes: the app's Android Hermes bundle against a blank router app with the same
// native modules and plugins, built in the same run; and the app's web bundle.
import { cpSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bytesUnder, expoExport, out, root } from './lib.mjs';

const isJs = (name) => name.endsWith('.js') || name.endsWith('.hbc');

/**
 * A throw-away project in bench/out/: the root's package.json and app.json (so the same
 * native modules and config plugins), one route file, and the root's node_modules and
 * assets through symlinks.
 */
function blankRouterApp() {
  const dir = join(out, 'blank-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'routes'), { recursive: true });
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank-router-app', private: true, main: pkg.main, dependencies: pkg.dependencies },
      null,
      2,
    ),
  );
  cpSync(join(root, 'app.json'), join(dir, 'app.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  symlinkSync(join(root, 'assets'), join(dir, 'assets'), 'dir');
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      '// node_modules is a symlink to the main project: let Metro see where it really is.',
      `config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    join(dir, 'routes', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View>',
      '      <Text>Blank</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
  return dir;
}

/** Android bundle ratio; `webDir` is an existing web export of the app, measured as is. */
export async function sizeBench({ webDir }) {
  const appOut = join(out, 'android-app');
  const blankOut = join(out, 'android-blank');
  const blankDir = blankRouterApp();
  await expoExport('android', appOut);
  await expoExport('android', blankOut, { cwd: blankDir });
  const app = bytesUnder(join(appOut, '_expo'), isJs);
  const blank = bytesUnder(join(blankOut, '_expo'), isJs);
  const web = bytesUnder(join(webDir, '_expo'), isJs);
  return [
    {
      bench: 'size',
      measure: 'android bundle (hbc): app, floor a blank router app',
      value: app,
      floor: blank,
      unit: 'B',
    },
    { bench: 'size', measure: 'web bundle (js): app', value: web, unit: 'B' },
  ];
}
