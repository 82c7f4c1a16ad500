// From Android 11 on, an app sees only the other apps its manifest says it looks for. Without
// this query the phone answers that nothing opens upi:// links, so "Pay with a UPI app" never
// shows even with a UPI app installed.
const { withAndroidManifest } = require('expo/config-plugins');

const UPI_INTENT = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'upi' } }],
};

const asksForUpi = (intent) => (intent.data ?? []).some((d) => d.$?.['android:scheme'] === 'upi');

module.exports = function withUpiQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    if (!manifest.queries?.length) manifest.queries = [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    if (!queries.intent.some(asksForUpi)) queries.intent.push(UPI_INTENT);
    return cfg;
  });
};
