/** Where the browser tests find the web export and the backend, all on loopback. */
export const E2E = {
  webPort: 8090,
  // Off the fetch standard's blocked-port list (4190 is on it), so Node's fetch reaches it too.
  apiPort: 4310,
  webOrigin: 'http://127.0.0.1:8090',
  apiOrigin: 'http://127.0.0.1:4310',
  deskKey: 'e2e-desk-key',
  // The fault journeys: their own web export, talking to a fault proxy in front of a desk of
  // their own, so nothing they break or plant reaches the other journeys.
  faultWebPort: 8091,
  faultProxyPort: 4311,
  faultDeskPort: 4312,
  faultWebOrigin: 'http://127.0.0.1:8091',
  faultProxyOrigin: 'http://127.0.0.1:4311',
} as const;
