/** Where the browser tests find the web export and the backend, all on loopback. */
export const E2E = {
  webPort: 8090,
  // Off the fetch standard's blocked-port list (4190 is on it), so Node's fetch reaches it too.
  apiPort: 4310,
  webOrigin: 'http://127.0.0.1:8090',
  apiOrigin: 'http://127.0.0.1:4310',
  deskKey: 'e2e-desk-key',
} as const;
