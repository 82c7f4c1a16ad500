/** Where the browser tests find the web export and the backend, all on loopback. */
export const E2E = {
  webPort: 8090,
  apiPort: 4190,
  webOrigin: 'http://127.0.0.1:8090',
  apiOrigin: 'http://127.0.0.1:4190',
  deskKey: 'e2e-desk-key',
} as const;
