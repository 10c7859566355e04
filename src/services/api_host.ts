/**
 * The backend host setting read as a host: a DNS name, an IPv4 address or a bracketed IPv6
 * address, with an optional port, and nothing else. "localhost:80@evil.example" is not a host
 * with a port but credentials for another host, so it is refused rather than sent the token.
 */
export interface ApiHost {
  /** The host as written, lower case: "api.example.com:8443", "[::1]:8080". */
  host: string;
  /** Without the port: "api.example.com", "[::1]". */
  hostname: string;
}

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isHostname(name: string): boolean {
  if (name.startsWith('[')) return /^\[[0-9a-f:.]{2,45}\]$/.test(name) && name.includes(':');
  if (/^[\d.]+$/.test(name)) return IPV4.test(name);
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label));
}

/** The parsed setting, or null when it is not "host" or "host:port". */
export function parseApiHost(text: string): ApiHost | null {
  const host = text.trim().toLowerCase();
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host);
  if (!match) return null;
  const [, hostname, port] = match;
  if (!isHostname(hostname)) return null;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  return { host, hostname };
}

export function invalidApiHostMessage(text: string): string {
  return `EXPO_PUBLIC_API_HOST must be a host name or address with an optional port, like api.example.com or 10.0.2.2:8080; got "${text}"`;
}
