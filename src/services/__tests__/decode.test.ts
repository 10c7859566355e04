/*
 * Feeds generated and hand-written answers straight into the client's decoding step, with no
 * network. The property tests state what holds for arbitrary statuses, content types and bytes: an
 * object comes back, or one of two error kinds is thrown. The later tests cover the choice of the
 * validation message, which depends on the order of keys in the body's text, not in the parsed
 * object.
 */
import * as fc from 'fast-check';

import { isJsonObject, type JsonValue } from '../../models/json';
import { MemorySecureStore } from '../../platform/secure_store/testing';
import { ApiClient, ApiException } from '../api_client';
import { decodeLatin1 } from '../body_text';
import { memberKeysInTextOrder } from '../json_key_order';
import { ResponseFormatError } from '../../platform/http/request_errors';
import { TokenStorage } from '../token_storage';
import { nodeHttp } from '../../platform/http/testing';

/**
 * The address is never contacted, because the tests call `_decode` directly. One shared client is
 * enough, as each answer is passed in whole.
 */
const api = new ApiClient(new TokenStorage(new MemorySecureStore()), 'http://127.0.0.1:9/api', nodeHttp);
/**
 * Mixes known charsets, an unsupported one, a missing header and arbitrary text, so that header
 * parsing meets malformed values as well.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=ISO-8859-1',
    'text/html',
    'application/json; charset=us-ascii',
    'application/json; charset=koi8-r',
  ),
  fc.string(),
);
/**
 * The range 200 to 299 is drawn on its own as well; from 100 to 599 alone only about one status in
 * five would reach the success path.
 */
const status = fc.oneof(fc.integer({ min: 200, max: 299 }), fc.integer({ min: 100, max: 599 }));
const utf8 = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('_decode over arbitrary answers', () => {
  it('returns an object or fails with ApiException or a format error, nothing else', () => {
    // Random bytes mostly fail to parse, so real JSON and plain text are mixed in to reach the
    // code behind the parser.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.jsonValue().map((v) => utf8(JSON.stringify(v))),
      fc.string().map(utf8),
    );
    fc.assert(
      fc.property(status, contentType, body, (st, ct, bytes) => {
        let result: unknown;
        try {
          result = api._decode({ status: st, contentType: ct, body: bytes });
        } catch (e) {
          expect(e instanceof ApiException || e instanceof ResponseFormatError).toBe(true);
          if (e instanceof ApiException) {
            // An ApiException may come only from a status outside 200 to 299; a bad body with a
            // success status has to be a format error.
            expect(st < 200 || st > 299).toBe(true);
            expect(typeof e.message).toBe('string');
            expect(e.statusCode).toBe(st);
          }
          return;
        }
        // Reached only when nothing was thrown, so an error status that returned normally would
        // fail here.
        expect(st >= 200 && st <= 299).toBe(true);
        expect(isJsonObject(result)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('round-trips any JSON value sent as UTF-8 JSON: an object comes back, anything else is {}', () => {
    fc.assert(
      fc.property(fc.jsonValue() as fc.Arbitrary<JsonValue>, (value) => {
        const result = api._decode({ status: 200, contentType: 'application/json', body: utf8(JSON.stringify(value)) });
        // JSON text keeps -0 as 0, so compare through JSON text as well.
        expect(JSON.stringify(result)).toBe(isJsonObject(value) ? JSON.stringify(value) : '{}');
      }),
    );
  });

  it('reads every byte as the same code point in Latin-1', () => {
    // All 256 byte values in order, so that each index equals its byte and the comparison covers
    // the full range.
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });
});

describe('the first validation error, in the order the server wrote it', () => {
  // Returns the message of the ApiException that a 422 answer with this body causes. Other errors
  // are rethrown, and a decode that succeeds also fails the test, so neither can pass for a
  // message.
  const messageOf = (body: string): string => {
    try {
      api._decode({ status: 422, contentType: 'application/json', body: utf8(body) });
    } catch (e) {
      if (e instanceof ApiException) return e.message;
      throw e;
    }
    throw new Error('no ApiException');
  };

  it.each([
    ['a text key before a numeric one', '{"errors":{"phone":"Неверный номер","0":"Другое"}}', 'Неверный номер'],
    ['a numeric key first', '{"errors":{"7":["Первое"],"pin":"Второе"}}', '[Первое]'],
    ['spaces, escapes and nesting before it', '{ "other" : [{"errors":{"x":"нет"}}, "}\\"{"] ,\n "errors" : { "a\\"b" : "Кавычка", "1": "Один" } }', 'Кавычка'],
    ['"errors" written twice: the last one counts', '{"errors":{"1":"старое"},"errors":{"code":"Новое","2":"x"}}', 'Новое'],
    ['a key written twice keeps its first place and its last value', '{"errors":{"b":"1","0":"ноль","b":"Последнее"}}', 'Последнее'],
    ['an empty "errors"', '{"errors":{}}', 'HTTP 422'],
  ])('%s', (_name, body, message) => {
    // JavaScript objects list integer-like keys first: after parsing, "0" would come before
    // "phone" and give 'Другое'. The expected 'Неверный номер' is reachable only by reading the
    // key order from the text.
    expect(messageOf(body)).toBe(message);
  });

  it('agrees with the written order of any object', () => {
    const errors = fc.dictionary(fc.oneof(fc.string(), fc.nat().map(String)), fc.jsonValue(), { minKeys: 1 });
    fc.assert(
      fc.property(errors, fc.constantFrom(undefined, 2), (value, indent) => {
        // The same object also stands under "before", so its keys appear twice and the scan must
        // skip the first copy. The indent of 2 adds line breaks and spaces between tokens.
        const body = JSON.stringify({ before: value, errors: value }, null, indent);
        // JSON.stringify writes the keys in the object's own order.
        expect(memberKeysInTextOrder(body, 'errors')).toEqual(Object.keys(value));
      }),
      { numRuns: 1000 },
    );
  });

  it('skips deeply nested values without exhausting the stack', () => {
    // With 100,000 nested lists, a scanner that called itself once per level would overflow the
    // stack before it reached "errors".
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(messageOf(`{"x":${deep},"errors":{"9":"Глубоко","a":"b"}}`)).toBe('Глубоко');
  });
});
