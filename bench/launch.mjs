// Launch: a visit to "/" with a stored token, until the Exchange page is interactive, against
// a floor built and measured in the same run: a minimal app on the same stack (router, web
// renderer, Metro settings) with the same launch screen (the /api/auth/me call, at least
// 550 ms of logo, a 220 ms fade, a redirect) and a page with an amount field. The two are
// visited in paired rounds, in alternating order, so the machine's drift hits both alike.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';

import {
  chromiumPath,
  customer,
  expoExport,
  freePort,
  median,
  root,
  scratchProject,
  spread,
  startDesk,
  startProcess,
} from './lib.mjs';

const ROUNDS = Math.max(15, Number(process.env.BENCH_LAUNCH_ROUNDS ?? 15));
// The launch screen's timings and colour, read from the app's own files.
const constant = (file, pattern) =>
  pattern.exec(readFileSync(join(root, file), 'utf8'))?.[1] ??
  (() => {
    throw new Error(`${pattern} not found in ${file}`);
  })();
const LOGO_MIN_MS = Number(constant('models/launch.ts', /LOGO_MIN_MS = (\d+)/));
const LOGO_FADE_MS = Number(constant('models/launch.ts', /LOGO_FADE_MS = (\d+)/));
const PRIMARY = constant('theme/index.ts', /primary: '(#[0-9A-Fa-f]{6})'/);

const FLOOR_LAYOUT = `import { Stack } from 'expo-router';

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="ready" />
    </Stack>
  );
}
`;

const FLOOR_INDEX = `import { Redirect } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

const logo = require('../assets/splash-icon.png');

export default function Index() {
  const [done, setDone] = useState(false);
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const startedAt = Date.now();
    const token = localStorage.getItem('vlo_token');
    fetch(process.env.EXPO_PUBLIC_API_URL + '/api/auth/me', {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    })
      .then((res) => res.json())
      .finally(() => {
        const wait = Math.max(0, ${LOGO_MIN_MS} - (Date.now() - startedAt));
        setTimeout(() => {
          Animated.timing(opacity, {
            toValue: 0,
            duration: ${LOGO_FADE_MS},
            easing: Easing.in(Easing.cubic),
            useNativeDriver: false,
          }).start(() => setDone(true));
        }, wait);
      });
  }, [opacity]);
  if (done) return <Redirect href="/ready" />;
  return (
    <View style={styles.fill} pointerEvents="none" testID="launch-screen">
      <Animated.View style={[styles.fill, styles.center, { opacity }]}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '${PRIMARY}' },
  center: { alignItems: 'center', justifyContent: 'center' },
  logo: { width: 132, height: 132 },
});
`;

const FLOOR_READY = `import { Text, TextInput, View } from 'react-native';

export default function Ready() {
  return (
    <View>
      <TextInput accessibilityLabel="Amount in USDT" />
      <Text>Slide to Exchange</Text>
    </View>
  );
}
`;

// Polled every frame from the first script of the page: the time since navigation began at
// which the amount field is there and enabled, "Slide to Exchange" is on screen and the
// launch logo is gone (the app's fades out above the page it leads to).
function watchReady() {
  window.__launchReady = null;
  const check = () => {
    const amount = document.querySelector('input[aria-label^="Amount"]');
    const ready =
      amount &&
      !amount.disabled &&
      document.body.innerText.includes('Slide to Exchange') &&
      !document.querySelector('[data-testid="launch-screen"]');
    if (ready) window.__launchReady = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// Counts the bundle's modules as they are defined and as they first run, and notes how many
// had run when the launch screen's logo first appeared.
function traceModules() {
  const trace = { defined: 0, ran: [], atLogo: null };
  window.__moduleTrace = trace;
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: () => define,
    set(metroDefine) {
      define = (factory, id, deps) => {
        const index = trace.defined++;
        return metroDefine(
          function (...args) {
            trace.ran.push(index);
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      };
    },
  });
  const look = () => {
    if (
      document.querySelector(
        '[data-testid="launch-screen"] img, [data-testid="launch-screen"] [role="img"]',
      )
    ) {
      trace.atLogo = trace.ran.length;
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Source file of each module of a web export, in the order the bundle defines them: the
 * page's own scripts first, in page order, then the chunks it fetches later.
 */
function moduleSources(webDir) {
  const dir = join(webDir, '_expo', 'static', 'js', 'web');
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const rank = (name) => {
    const at = page.indexOf(name);
    return at < 0 ? Infinity : at;
  };
  const sources = [];
  for (const name of readdirJs(dir).sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))) {
    const code = readFileSync(join(dir, name), 'utf8');
    const mapFile = join(dir, `${name}.map`);
    if (!existsSync(mapFile)) return null;
    const map = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    const lines = code.split('\n');
    lines.forEach((line, i) => {
      if (!line.startsWith('__d(')) return;
      // The first mapped spot inside the factory names its module.
      for (let column = 4; column < Math.min(line.length, 400); column += 4) {
        const at = map.originalPositionFor({ line: i + 1, column });
        if (at.source) {
          sources.push(at.source);
          return;
        }
      }
      sources.push('?');
    });
  }
  return sources;
}

function readdirJs(dir) {
  return readdirSync(dir).filter((n) => n.endsWith('.js'));
}

const floorProject = () =>
  scratchProject('launch-floor', {
    'routes/_layout.tsx': FLOOR_LAYOUT,
    'routes/index.tsx': FLOOR_INDEX,
    'routes/ready.tsx': FLOOR_READY,
  });

/** `webDir` is a web export of the app built against `apiPort` (with source maps). */
export async function launchBench({ webDir, apiPort }) {
  const floorDir = join(root, 'bench', 'out', 'web-launch-floor');
  await expoExport('web', floorDir, {
    cwd: floorProject(),
    env: { EXPO_PUBLIC_API_URL: `http://127.0.0.1:${apiPort}` },
  });
  const sites = {};
  for (const [name, dir] of [
    ['app', webDir],
    ['floor', floorDir],
  ]) {
    const port = await freePort();
    sites[name] = {
      origin: `http://127.0.0.1:${port}`,
      server: await startProcess(process.execPath, [join(root, 'e2e', 'serve-web.mjs'), dir], {
        env: { WEB_PORT: String(port) },
      }),
    };
  }
  const desk = await startDesk({
    port: apiPort,
    corsOrigins: `${sites.app.origin},${sites.floor.origin}`,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { token } = await customer(desk.origin);
    for (const site of Object.values(sites)) await waitServed(site.origin);

    async function visit(name, scripts = [watchReady]) {
      const context = await browser.newContext({ baseURL: sites[name].origin });
      try {
        const page = await context.newPage();
        await page.addInitScript((t) => localStorage.setItem('vlo_token', t), token);
        for (const script of scripts) await page.addInitScript(script);
        await page.goto('/');
        await page.waitForFunction(() => window.__launchReady !== null, null, { timeout: 30_000 });
        const expected = name === 'app' ? '/exchange' : '/ready';
        if (!page.url().endsWith(expected)) throw new Error(`${name} ended on ${page.url()}`);
        return {
          at: await page.evaluate(() => window.__launchReady),
          trace: await page.evaluate(() => window.__moduleTrace ?? null),
        };
      } finally {
        await context.close();
      }
    }

    // One visit of each warms the desk and the disk cache; it is not counted.
    await visit('app');
    await visit('floor');
    const times = { app: [], floor: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? ['floor', 'app'] : ['app', 'floor'];
      for (const name of order) times[name].push((await visit(name)).at);
    }
    const overheads = times.app.map((t, i) => t - times.floor[i]);

    const rows = [
      {
        bench: 'launch',
        measure: `stored-token visit to interactive Exchange (median of ${ROUNDS} paired rounds)`,
        value: median(times.app),
        floor: median(times.floor),
        unit: 'ms',
        note: `app ${spread(times.app)}; floor ${spread(times.floor)}`,
      },
      {
        bench: 'launch',
        measure: 'overhead over the same-run floor (median of the paired differences)',
        value: median(overheads),
        unit: 'ms',
        note: `difference ${spread(overheads)}`,
      },
    ];

    const sources = moduleSources(webDir);
    const { trace } = await visit('app', [watchReady, traceModules]);
    if (sources && trace && trace.atLogo !== null) {
      const before = trace.ran.slice(0, trace.atLogo).map((i) => sources[i] ?? '?');
      const packages = new Map();
      for (const source of before) {
        const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? 'the app';
        packages.set(name, (packages.get(name) ?? 0) + 1);
      }
      const most = [...packages].sort((a, b) => b[1] - a[1]).slice(0, 4);
      rows.push({
        bench: 'launch',
        measure: 'modules run before the logo shows',
        value: trace.atLogo,
        unit: '',
        note:
          `of ${trace.defined} in the bundle, ${trace.ran.length} run by interactive Exchange; ` +
          most.map(([name, n]) => `${name} ${n}`).join(', '),
      });
    }
    return rows;
  } finally {
    await browser.close();
    for (const site of Object.values(sites)) await site.server.stop();
    await desk.stop();
  }
}

async function waitServed(origin) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(origin)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${origin} did not answer`);
}
