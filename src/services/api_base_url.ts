/** The host without its port: "[::1]:8080" -> "[::1]", "10.0.2.2:8080" -> "10.0.2.2". */
function hostName(host: string): string {
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end < 0 ? host : host.slice(0, end + 1);
  }
  const colon = host.indexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/** Hosts reached without TLS: the machine itself, and the Android emulator's alias for it. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host.trim()).toLowerCase();
  return name === 'localhost' || name === '[::1]' || name === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The backend's base address "{scheme}://{host}/api". The host is the build's one setting,
 * EXPO_PUBLIC_API_HOST (it may carry a port), and `origin` the page's own (null on phones). Without it, the web build uses the page's own
 * origin and a phone build the local machine.
 */
export function apiBaseUrl(host: string | undefined, origin: string | null): string {
  const setting = host?.trim().replace(/\/+$/, '');
  if (setting) {
    const scheme = isLoopbackHost(setting) ? 'http' : 'https';
    return `${scheme}://${setting}/api`;
  }
  if (origin) return `${origin.replace(/\/+$/, '')}/api`;
  return 'http://localhost/api';
}
