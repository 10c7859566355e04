import { invalidApiHostMessage, parseApiHost } from './api_host';

/**
 * Hosts reached without TLS: the machine itself, and, in development builds only, the Android
 * emulator's alias for it (in a release build 10.0.2.2 is just some address on a network).
 */
export function isLoopbackHost(host: string, development: boolean = __DEV__): boolean {
  const name = parseApiHost(host)?.hostname;
  if (name === undefined) return false;
  if (name === '10.0.2.2') return development;
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The backend's base address "{scheme}://{host}/api". The host is the build's one setting,
 * EXPO_PUBLIC_API_HOST (it may carry a port), and `origin` the page's own (null on phones). Without it, the web build uses the page's own
 * origin and a phone build the local machine.
 */
export function apiBaseUrl(host: string | undefined, origin: string | null, development: boolean = __DEV__): string {
  const setting = host?.trim().replace(/\/+$/, '');
  if (setting) {
    const parsed = parseApiHost(setting);
    // Never guess at a bad setting: the token would go wherever the guess points.
    if (!parsed) throw new Error(invalidApiHostMessage(setting));
    const scheme = isLoopbackHost(parsed.host, development) ? 'http' : 'https';
    return `${scheme}://${parsed.host}/api`;
  }
  if (origin) return `${origin.replace(/\/+$/, '')}/api`;
  return 'http://localhost/api';
}
