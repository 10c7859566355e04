/*
 * Checks how a backend host setting and a page origin are turned into the API base URL, and which
 * host texts are refused. The first suite calls the functions directly: a host wins over the page
 * origin, an empty or absent host falls back to the origin, and with neither the result is plain
 * localhost. The second suite passes the setting through the environment into the Expo config and
 * judges the exit status and output.
 */
import { apiBaseUrl, isLoopbackHost } from '../api_base_url';
import { parseApiHost } from '../api_host';
import { expoConfig } from '../../test_support/expo_config';

describe('apiBaseUrl', () => {
  it.each([
    ['api.example.com', null, 'https://api.example.com/api'],
    ['api.example.com:8443', null, 'https://api.example.com:8443/api'],
    ['localhost:8080', null, 'http://localhost:8080/api'],
    ['127.0.0.1:3000', null, 'http://127.0.0.1:3000/api'],
    ['127.10.0.5', null, 'http://127.10.0.5/api'],
    ['[::1]:8080', null, 'http://[::1]:8080/api'],
    ['10.0.2.2:8080', null, 'http://10.0.2.2:8080/api'],
    ['10.0.2.3', null, 'https://10.0.2.3/api'],
    ['127.example.com', null, 'https://127.example.com/api'],
    ['localhost.example.com', null, 'https://localhost.example.com/api'],
    ['api.example.com', 'http://127.0.0.1:9000', 'https://api.example.com/api'],
    [undefined, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/api'],
    ['', 'https://shop.example.com', 'https://shop.example.com/api'],
    [undefined, null, 'http://localhost/api'],
  ])('host %j, page origin %j -> %s', (host, origin, expected) => {
    expect(apiBaseUrl(host, origin, true)).toBe(expected);
  });

  it('sends 10.0.2.2 over http only in a development build', () => {
    expect(apiBaseUrl('10.0.2.2:8080', null, false)).toBe('https://10.0.2.2:8080/api');
    expect(apiBaseUrl('localhost:8080', null, false)).toBe('http://localhost:8080/api');
  });

  it.each([
    'localhost:80@evil.example',
    'user:pass@api.example.com',
    'api.example.com/evil',
    'api.example.com?x=1',
    'api.example.com#x',
    'https://api.example.com',
    'api example.com',
    'api.example.com:99999',
    'api.example.com:',
    '-api.example.com',
    '999.1.1.1',
    '[::1',
    '[evil.example]',
  ])('refuses %j instead of guessing a host from it', (host) => {
    // The parser reports a bad host as null, and apiBaseUrl must throw for the same text, not
    // treat it as absent and fall back to the localhost default.
    expect(parseApiHost(host)).toBeNull();
    expect(() => apiBaseUrl(host, null, true)).toThrow('EXPO_PUBLIC_API_HOST must be a host name');
  });

  it.each([
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['192.168.1.5', false],
    ['example.com', false],
    ['localhost:80@evil.example', false],
  ])('loopback %s -> %s', (host, expected) => {
    // Letter case does not matter, and a text that is no valid host counts as not loopback instead
    // of throwing.
    expect(isLoopbackHost(host, true)).toBe(expected);
  });
});

describe('the build', () => {
  const config = (host: string) => expoConfig({ EXPO_PUBLIC_API_HOST: host });

  it('refuses a backend host setting that is not a host, and takes one that is', () => {
    const bad = config('localhost:80@evil.example');
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain('EXPO_PUBLIC_API_HOST must be a host name');
    const good = config('api.example.com:8443');
    expect(good.status).toBe(0);
    // Parsing the whole of stdout also requires that the config command prints nothing besides the
    // JSON.
    expect(JSON.parse(good.stdout)).toMatchObject({ name: 'Злакодар' });
  }, 60_000);
});
