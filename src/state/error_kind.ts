import { MappingError } from '../data/mapping_error';
import { ApiException } from '../services/api_client';
import { NoNetworkError, RequestTimeoutError, ResponseFormatError } from '../platform/http/request_errors';

/** Which failure page the connection-error view shows. */
export enum AppErrorKind {
  /** No error. */
  none = 'none',
  /** The device cannot resolve names or reach the network. */
  noInternet = 'noInternet',
  /** The service refused, timed out, dropped the connection or answered with an error status. */
  serverUnreachable = 'serverUnreachable',
  /** Any other failure. */
  generic = 'generic',
}

// Texts of name-resolution and no-network failures: the classic socket texts, then the codes
// Node's fetch puts in its cause, then the phones' native texts.
const NO_INTERNET = [
  'failed host lookup',
  'network is unreachable',
  'no address associated with hostname',
  'nodename nor servname',
  'temporary failure in name resolution',
  'enotfound',
  'eai_again',
  'eai_noname',
  'eai_nodata',
  'eai_fail',
  'enetunreach',
  'enetdown',
  'unable to resolve host',
  'internet connection appears to be offline',
  'a server with the specified hostname could not be found',
];

// Texts of refused, timed-out, closed or reset connections, TLS and protocol failures. Every
// failure of fetch's transport reads "fetch failed" (Node, phones), "Failed to fetch" (Chromium),
// "NetworkError when attempting to fetch resource" (Firefox), "Load failed" (Safari) or
// "Network request failed" (React Native); the names above are tested first.
const SERVER_UNREACHABLE = [
  'connection refused',
  'connection timed out',
  'timeoutexception',
  'connection closed',
  'connection reset',
  'connection attempt failed',
  'socketexception',
  'clientexception',
  'handshakeexception',
  'httpexception',
  'econnrefused',
  'econnreset',
  'etimedout',
  'ehostunreach',
  'epipe',
  'und_err',
  'socket hang up',
  'other side closed',
  'fetch failed',
  'typeerror: failed to fetch',
  'networkerror when attempting to fetch resource',
  'typeerror: load failed',
  'network request failed',
  // React Native's own request time-out (the phone's upload path).
  'network request timed out',
];

function textOfError(error: unknown): string {
  // Objects without a usable toString must not make the classifier fail.
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The error's text with the texts and codes of its causes, which is where fetch puts the real reason. */
function describe(error: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined && current !== null && !seen.has(current); depth++) {
    seen.add(current);
    parts.push(textOfError(current));
    if (typeof current !== 'object') break;
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') parts.push(code);
    current = cause;
  }
  return parts.join(' | ').toLowerCase();
}

/** The kind of a failure, for the connection-error page. Never fails; never `none`. */
export function classifyError(error: unknown): AppErrorKind {
  if (error instanceof ApiException) return AppErrorKind.serverUnreachable;
  if (error instanceof NoNetworkError) return AppErrorKind.noInternet;
  if (error instanceof RequestTimeoutError) return AppErrorKind.serverUnreachable;
  // An unreadable answer is neither offline nor down, whatever words its body happens to hold.
  if (error instanceof ResponseFormatError || error instanceof MappingError) return AppErrorKind.generic;
  const text = describe(error);
  if (NO_INTERNET.some((s) => text.includes(s))) return AppErrorKind.noInternet;
  if (SERVER_UNREACHABLE.some((s) => text.includes(s))) return AppErrorKind.serverUnreachable;
  return AppErrorKind.generic;
}
