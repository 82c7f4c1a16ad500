// Reanimated and worklets stay in node_modules only as a peer of the router's drawer, which
// this app never draws. Libraries that look for them with a guarded require find nothing here,
// as in the app's bundles (see metro.config.js).
throw new Error('Not part of this app');
