// Android 11 and later hide other apps from this one unless the manifest names the intents it
// looks for. Without this entry, asking whether a "tel:" address can be opened says no even
// on a phone with a dialer, and the call step's "Позвонить" would do nothing.
const { withAndroidManifest } = require('expo/config-plugins');

const dialIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:scheme': 'tel' } }],
};

function hasTelQuery(queries) {
  return (queries.intent ?? []).some((intent) =>
    (intent.data ?? []).some((data) => data.$?.['android:scheme'] === 'tel'),
  );
}

module.exports = function withDialerQuery(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    if (!hasTelQuery(queries)) queries.intent = [...(queries.intent ?? []), dialIntent];
    return cfg;
  });
};
