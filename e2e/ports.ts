/**
 * Where the browser tests find the web export and the backend, all on loopback.
 * E2E_PORT_SHIFT moves every port by the same amount, so two checkouts on one machine can run
 * their browser suites side by side; the test:e2e script builds the exports with the same shift.
 */
const shift = Number(process.env.E2E_PORT_SHIFT ?? 0) || 0;
const port = (base: number) => base + shift;
const origin = (base: number) => `http://127.0.0.1:${port(base)}`;

export const E2E = {
  webPort: port(8090),
  // Off the fetch standard's blocked-port list (4190 is on it), so Node's fetch reaches it too.
  apiPort: port(4310),
  webOrigin: origin(8090),
  apiOrigin: origin(4310),
  deskKey: 'e2e-desk-key-0123456789abcdef',
  // The fault journeys: their own web export, talking to a fault proxy in front of a desk of
  // their own, so nothing they break or plant reaches the other journeys.
  faultWebPort: port(8091),
  faultProxyPort: port(4311),
  faultDeskPort: port(4312),
  faultWebOrigin: origin(8091),
  faultProxyOrigin: origin(4311),
  // A desk of its own with a quote hold and a time to pay of seconds, so journeys see them end.
  shortDeskPort: port(4313),
  shortDeskOrigin: origin(4313),
} as const;
