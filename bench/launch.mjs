// Launch: a visit to "/" with a stored token, until the Exchange page is interactive, against
// the floor no app can beat: the launch screen's 550 ms (or the /api/auth/me round trip, when
// longer) plus its 220 ms fade.
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath, customer, median, root, startDesk, startProcess } from './lib.mjs';

const RUNS = Number(process.env.BENCH_LAUNCH_RUNS ?? 7);
const LOGO_MS = 550;
const FADE_MS = 220;

// Polled every frame from the first script of the page: the time since navigation began at
// which the amount field is there and enabled and "Slide to Exchange" is on screen.
function watchReady() {
  window.__launchReady = null;
  const check = () => {
    const amount = document.querySelector('input[aria-label="Amount"]');
    const ready =
      amount && !amount.disabled && document.body.innerText.includes('Slide to Exchange');
    if (ready) window.__launchReady = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** `webDir` is a web export built against `apiPort`; it is served on `webPort`. */
export async function launchBench({ webDir, apiPort, webPort }) {
  const webOrigin = `http://127.0.0.1:${webPort}`;
  const desk = await startDesk({ port: apiPort, corsOrigins: webOrigin });
  const web = await startProcess(process.execPath, [join(root, 'e2e', 'serve-web.mjs'), webDir], {
    env: { WEB_PORT: String(webPort) },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { token } = await customer(desk.origin);
    await waitServed(webOrigin);
    const ready = [];
    const roundTrips = [];
    // The first run warms the desk and the disk cache; it is not counted.
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext({ baseURL: webOrigin });
      try {
        const page = await context.newPage();
        // A page on the app's origin that is not the app: the same CORS road as the app's call.
        await page.goto('/favicon.ico');
        const trip = await page.evaluate(
          async ({ api, token }) => {
            const t0 = performance.now();
            const res = await fetch(`${api}/api/auth/me`, {
              headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            });
            await res.text();
            return performance.now() - t0;
          },
          { api: desk.origin, token },
        );
        const app = await context.newPage();
        await app.addInitScript((t) => localStorage.setItem('vlo_token', t), token);
        await app.addInitScript(watchReady);
        await app.goto('/');
        await app.waitForFunction(() => window.__launchReady !== null, null, { timeout: 30_000 });
        const at = await app.evaluate(() => window.__launchReady);
        if (!app.url().endsWith('/exchange')) throw new Error(`launch ended on ${app.url()}`);
        if (i > 0) {
          ready.push(at);
          roundTrips.push(trip);
        }
      } finally {
        await context.close();
      }
    }
    const floors = ready.map((_, i) => Math.max(LOGO_MS, roundTrips[i]) + FADE_MS);
    const overheads = ready.map((t, i) => t - floors[i]);
    return [
      {
        bench: 'launch',
        measure: `stored-token visit to interactive Exchange (median of ${RUNS})`,
        value: median(ready),
        floor: median(floors),
        unit: 'ms',
        note: `floor = max(${LOGO_MS}, me round trip ${median(roundTrips).toFixed(0)} ms) + ${FADE_MS}`,
      },
      {
        bench: 'launch',
        measure: 'overhead over the floor (median of the runs)',
        value: median(overheads),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await web.stop();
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
