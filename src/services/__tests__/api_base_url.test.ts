import { apiBaseUrl, isLoopbackHost } from '../api_base_url';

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
    expect(apiBaseUrl(host, origin)).toBe(expected);
  });

  it.each([
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['192.168.1.5', false],
    ['example.com', false],
  ])('loopback %s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
