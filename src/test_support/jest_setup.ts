/**
 * Runs before every app test file, after the Expo preset's own setup.
 *
 * The preset installs the app runtime's `fetch` (backed by a native module that is a stub under
 * Jest: its responses have no status). Tests talk to real local servers, so put Node's own
 * fetch (undici) back. The runtime keeps the global it replaced as `originalfetch`.
 */
import { cookieKeepingFetch } from './cookie_fetch';

const globals = globalThis as unknown as Record<string, unknown>;
const nodeFetch = globals['originalfetch'];
if (typeof nodeFetch !== 'function') {
  throw new Error("jest_setup: Node's fetch was not found; the Expo preset changed how it replaces fetch");
}
// The phones' HTTP stacks keep cookies (the sign-in attempt travels in one), and so does this fetch.
Object.defineProperty(globalThis, 'fetch', {
  value: cookieKeepingFetch(nodeFetch as typeof fetch),
  configurable: true,
  enumerable: true,
  writable: true,
});
