/**
 * Node's fetch with a cookie store, the way the phones' HTTP stacks and browsers keep cookies
 * without any code of the app: a cookie set by an answer goes back to the same origin on later
 * requests under its path, until an answer removes it (Max-Age=0).
 */
interface StoredCookie {
  origin: string;
  path: string;
  name: string;
  value: string;
}

export function cookieKeepingFetch(inner: typeof fetch): typeof fetch {
  let cookies: StoredCookie[] = [];
  const keep = async (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const matching = cookies.filter((c) => c.origin === url.origin && url.pathname.startsWith(c.path));
    if (matching.length > 0 && !request.headers.has('cookie')) {
      request.headers.set('cookie', matching.map((c) => `${c.name}=${c.value}`).join('; '));
    }
    const response = await inner(request);
    for (const header of response.headers.getSetCookie()) {
      const [pair, ...attributes] = header.split(';').map((part) => part.trim());
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq);
      const path = attributes.find((a) => /^path=/i.test(a))?.slice(5) || '/';
      cookies = cookies.filter((c) => !(c.origin === url.origin && c.name === name && c.path === path));
      if (!attributes.some((a) => /^max-age=0$/i.test(a))) {
        cookies.push({ origin: url.origin, path, name, value: pair.slice(eq + 1) });
      }
    }
    return response;
  };
  return keep as typeof fetch;
}
