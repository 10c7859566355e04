/**
 * Runs before every app test file, after the Expo preset's own setup.
 *
 * The preset installs the app runtime's `fetch` (backed by a native module that is a stub under
 * Jest: its responses have no status) and `structuredClone`. Tests talk to real local servers and
 * store into fake-indexeddb, so put Node's own back; the test environment (jest_environment.js)
 * keeps them as `nodeGlobals`.
 */
import { cookieKeepingFetch } from './cookie_fetch';

const node = (globalThis as unknown as { nodeGlobals?: { fetch?: typeof fetch; structuredClone?: typeof structuredClone } })
  .nodeGlobals;
if (typeof node?.fetch !== 'function' || typeof node.structuredClone !== 'function') {
  throw new Error("jest_setup: Node's fetch was not found; is jest_environment.js the test environment?");
}
const replace = (name: string, value: unknown): void => {
  Object.defineProperty(globalThis, name, { value, configurable: true, enumerable: true, writable: true });
};
// The phones' HTTP stacks keep cookies (the sign-in attempt travels in one), and so does this fetch.
replace('fetch', cookieKeepingFetch(node.fetch));
replace('structuredClone', node.structuredClone);
