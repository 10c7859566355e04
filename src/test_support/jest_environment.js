// The Expo preset's environment, keeping Node's own `fetch` (undici) and `structuredClone` reachable.
// The preset replaces both with the app runtime's lazily installed ones (stubs under Jest) and, since
// those globals are getters, keeps no `original…` backup. Tests talk to real local servers and store
// into fake-indexeddb, so jest_setup puts Node's back.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

class ZlakodarEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    const node = { fetch: this.global.fetch, structuredClone: this.global.structuredClone };
    Object.defineProperty(this.global, 'nodeGlobals', { value: node, enumerable: false });
  }
}

module.exports = ZlakodarEnvironment;
module.exports.TestEnvironment = ZlakodarEnvironment;
