/*
 * Configures the end-to-end run and the local servers it needs. Files found on disk decide which
 * servers start: the static web server is unconditional, the two desks need the server source, and
 * the fault pair also needs its own web export. Playwright waits for each server's `url` to answer
 * before the tests begin.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { E2E } from './e2e/ports';
import { chromiumPath } from './scripts/chromium-path.cjs';

/**
 * A new temporary directory whenever this config is evaluated, so the main desk does not start on
 * data left by an earlier run. The short-timed desk and the fault proxy get directories of their
 * own.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'varnelo-e2e-'));
/**
 * Without the server source neither desk starts, and faultsReady below is false too, whatever
 * exports exist.
 */
const backendReady = existsSync(join(__dirname, 'server', 'src', 'main.ts'));
// The fault journeys need their own export (npm run export:web-faults); without it they are left out.
const faultsReady = backendReady && existsSync(join(__dirname, 'dist-web-faults', 'index.html'));

/**
 * Up to four workers run tests side by side against the same servers, so specs share the desks'
 * data. With reuseExistingServer false, a server already answering at one of the URLs stops the
 * run instead of being used. The second desk differs mainly in its short limits, 3 seconds for a
 * quote and 5 for a payment, which let expiry be reached within the 60-second test timeout.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  testIgnore: faultsReady ? [] : ['**/faults-*.spec.ts'],
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: E2E.webOrigin,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: [
    {
      command: `node e2e/serve-web.mjs dist-web`,
      url: E2E.webOrigin,
      env: { WEB_PORT: String(E2E.webPort) },
      reuseExistingServer: false,
    },
    ...(backendReady
      ? [
          {
            command: 'node server/src/main.ts',
            url: `${E2E.apiOrigin}/api/rates`,
            env: {
              PORT: String(E2E.apiPort),
              HOST: '127.0.0.1',
              DATA_DIR: dataDir,
              CORS_ORIGINS: E2E.webOrigin,
              DESK_API_KEY: E2E.deskKey,
              SCRYPT_COST: 'test',
              LOGIN_RATE_LIMIT: '1000',
              SCRYPT_QUEUE_PER_ADDRESS: '256',
              MAX_CONNECTIONS_PER_ADDRESS: '1000',
            },
            reuseExistingServer: false,
          },
          {
            command: 'node server/src/main.ts',
            url: `${E2E.shortDeskOrigin}/api/rates`,
            env: {
              PORT: String(E2E.shortDeskPort),
              HOST: '127.0.0.1',
              DATA_DIR: mkdtempSync(join(tmpdir(), 'varnelo-e2e-short-')),
              CORS_ORIGINS: E2E.webOrigin,
              DESK_API_KEY: E2E.deskKey,
              SCRYPT_COST: 'test',
              LOGIN_RATE_LIMIT: '1000',
              QUOTE_HOLD_SECONDS: '3',
              PAYMENT_WINDOW_SECONDS: '5',
            },
            reuseExistingServer: false,
          },
        ]
      : []),
    ...(faultsReady
      ? [
          {
            command: 'node e2e/serve-web.mjs dist-web-faults',
            url: E2E.faultWebOrigin,
            env: { WEB_PORT: String(E2E.faultWebPort) },
            reuseExistingServer: false,
          },
          {
            command: 'node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON e2e/fault-proxy.ts',
            url: `${E2E.faultProxyOrigin}/api/rates`,
            env: {
              FAULT_PROXY_PORT: String(E2E.faultProxyPort),
              FAULT_DESK_PORT: String(E2E.faultDeskPort),
              DATA_DIR: mkdtempSync(join(tmpdir(), 'varnelo-e2e-faults-')),
              CORS_ORIGINS: E2E.faultWebOrigin,
              DESK_API_KEY: E2E.deskKey,
              SCRYPT_COST: 'test',
              LOGIN_RATE_LIMIT: '1000',
              SCRYPT_QUEUE_PER_ADDRESS: '256',
              MAX_CONNECTIONS_PER_ADDRESS: '1000',
            },
            reuseExistingServer: false,
          },
        ]
      : []),
  ],
});
