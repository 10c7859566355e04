/**
 * Malformed requests, route by route: each refusal compared byte for byte with the answer the API
 * has always given, including which refusal comes first (sign-in, not found, then field errors),
 * and the lenient readings clients may rely on (a number for a text, a field of another type read
 * as absent) still accepted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { phoneFormatMessage } from '../auth/phone';
import { Messages } from '../http_errors';
import { call, createPost, createUser, type Harness, multipart, startServer, type TestUser } from '../test_support/harness';

/**
 * These are filled in by beforeAll, after the describe bodies and their it.each tables have been
 * evaluated. Tables and paths below therefore reach them through functions or inside the tests;
 * read directly in a table they would still be undefined.
 */
let h: Harness;
let buyer: TestUser;
let seller: TestUser;
let admin: TestUser;
let postId: number;
let conversationId: number;

beforeAll(async () => {
  // One buyer sends all the comments of this file, so the limits are set high enough that no limit
  // answers in place of the refusal a test expects.
  h = await startServer({ commentLimits: { perMinute: 1000, perDay: 1000 } });
  buyer = await createUser(h, { pin: '1234' });
  seller = await createUser(h, { role: 'supplier' });
  admin = await createUser(h, { role: 'admin' });
  // The post needs the seller's token and the conversation needs both accounts, so they come last.
  // Tests may add messages to the conversation, but the feed tests count on this being the only
  // post.
  postId = await createPost(h, seller.token);
  const started = await call(h, 'POST', '/conversations', { token: buyer.token, json: { supplier_id: seller.id } });
  conversationId = (started.body.data as { id: number }).id;
});

afterAll(async () => {
  await h.close();
});

/**
 * The body stays unparsed text, so that the order of keys and the spacing count in a comparison.
 */
interface Raw {
  status: number;
  type: string | null;
  text: string;
}

/** A body as sent: a value to encode as JSON, raw JSON text, or nothing at all (no content type either). */
type Body = { json: unknown } | { text: string } | null;

/**
 * Sends through fetch directly, because the tests need bodies that are not objects or are missing
 * altogether. A body given for a GET is dropped, since fetch throws on one; this lets a table of
 * mixed methods pass the same body to every route.
 */
async function send(method: string, path: string, given: Body, token?: string): Promise<Raw> {
  const body = method === 'GET' ? null : given;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== null) headers['Content-Type'] = 'application/json';
  // JSON.stringify leaves out properties that are undefined, so json({ pin: undefined }) is sent
  // as {} and stands for a missing field.
  const payload = body === null ? undefined : 'json' in body ? JSON.stringify(body.json) : body.text;
  const response = await fetch(`${h.origin}/api${path}`, { method, headers, body: payload });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

const json = (value: unknown): Body => ({ json: value });
const text = (raw: string): Body => ({ text: raw });

/**
 * The exact bytes of a field refusal (its first field message also as "message", the text a client
 * shows) and of a refusal with a message.
 */
const fieldErrors = (errors: Record<string, string[]>) => JSON.stringify({ message: Object.values(errors)[0][0], errors });
const message = (text: string) => JSON.stringify({ message: text });

/**
 * Takes the promise of send, not its result, so callers need only one await. Status and text are
 * compared as one object, so that a wrong status also shows the body that came with it.
 */
async function expectAnswer(answer: Promise<Raw>, status: number, body: string): Promise<void> {
  const raw = await answer;
  expect({ status: raw.status, text: raw.text }).toEqual({ status, text: body });
  expect(raw.type).toBe('application/json; charset=utf-8');
}

const PHONE = { phone: [phoneFormatMessage] };
/**
 * Valid JSON whose top level is not an object, and a request without a body. The array and the
 * string carry good values on purpose: nothing may be picked out of them, and the answer must be
 * the one for a body with no fields.
 */
const NOT_OBJECTS: [string, Body][] = [
  ['an array', text('[{"phone":"+79990000001","pin":"1234","text":"x"}]')],
  ['a string', text('"+79990000001"')],
  ['a number', text('79120000001')],
  ['null', text('null')],
  ['no body and no content type', null],
];

describe('the phone of the sign-in routes', () => {
  const malformed: [string, Body][] = [
    ['missing', json({})],
    ['null', json({ phone: null })],
    ['a boolean', json({ phone: true })],
    ['an object', json({ phone: { number: '+79990000001' } })],
    ['an array', json({ phone: ['+79990000001'] })],
    ['too short', json({ phone: '+7 912 000' })],
    ['of another country', json({ phone: '+1 202 555 0100' })],
    ['a number too short', json({ phone: 912000 })],
    ...NOT_OBJECTS,
  ];

  // The four routes must give the same phone refusal, so they share one table. A route that also
  // reads other fields has to check the phone first to pass.
  describe.each(['/auth/check-phone', '/auth/check-wait-call', '/auth/max/check', '/dev/confirm'])('%s', (path) => {
    it.each(malformed)('refuses a phone %s', async (_, body) => {
      await expectAnswer(send('POST', path, body), 422, fieldErrors(PHONE));
    });
  });

  it('refuses a phone given as a fraction, even one whose digits form a number', async () => {
    // The one reading the schema narrowed: "912345678.9" used to read as +79123456789.
    await expectAnswer(send('POST', '/auth/check-phone', json({ phone: 912345678.9 })), 422, fieldErrors(PHONE));
  });

  it('reads a number as its digits and ignores fields it does not know', async () => {
    // slice(2) leaves the digits after +7, which are sent as a JSON number. The object given as
    // pin would be refused where a PIN is read; here it must not matter. has_pin is true because
    // beforeAll gave the buyer a PIN.
    const answer = await send('POST', '/auth/check-phone', json({ phone: Number(buyer.phone.slice(2)), pin: { x: 1 } }));
    expect({ status: answer.status, text: answer.text }).toEqual({ status: 200, text: '{"exists":true,"has_pin":true}' });
  });
});

describe('/auth/send-code', () => {
  const phone = '+79990000001';
  const METHOD = { method: ['Выберите способ подтверждения: звонок или код в MAX'] };

  // The phone is checked before the method and stops there: with both wrong, errors holds only
  // phone. A method must match exactly, so 'CALL' is refused just like 'sms'.
  it.each([
    ['both missing: the phone only', json({}), PHONE],
    ['a bad phone and a bad method: the phone only', json({ phone: true, method: 7 }), PHONE],
    ['the method missing', json({ phone }), METHOD],
    ['an unknown method', json({ phone, method: 'sms' }), METHOD],
    ['the method as a number', json({ phone, method: 1 }), METHOD],
    ['the method in a list', json({ phone, method: ['call'] }), METHOD],
    ['the method in another case', json({ phone, method: 'CALL' }), METHOD],
    ...NOT_OBJECTS.map(([what, body]): [string, Body, Record<string, string[]>] => [`a body of ${what}`, body, PHONE]),
  ])('refuses %s', async (_, body, errors) => {
    await expectAnswer(send('POST', '/auth/send-code', body), 422, fieldErrors(errors));
  });
});

describe('PINs', () => {
  const PIN = { pin: ['Пароль — это 4 цифры'] };
  // Shared by sign-in, verify-pin and set-pin. The value undefined vanishes from the JSON and so
  // tests a missing field. ' 1234' shows that a PIN is not trimmed, unlike the texts of comments
  // and messages.
  const badPins: [string, unknown][] = [
    ['missing', undefined],
    ['three digits', '123'],
    ['five digits', '12345'],
    ['with a space', ' 1234'],
    ['letters', 'abcd'],
    ['a fraction', 1234.5],
    ['a three-digit number', 123],
    ['a negative number', -123],
    ['a boolean', true],
    ['a list', ['1234']],
    ['an object', { pin: '1234' }],
  ];

  // The phone has to be a good one here, since a bad phone would be reported in place of the PIN.
  it.each(badPins)('sign-in refuses a PIN %s, after a good phone', async (_, pin) => {
    await expectAnswer(send('POST', '/auth/login-pin', json({ phone: buyer.phone, pin })), 422, fieldErrors(PIN));
  });

  it('sign-in names the phone alone when both are wrong', async () => {
    await expectAnswer(send('POST', '/auth/login-pin', json({ phone: 'x', pin: 'y' })), 422, fieldErrors(PHONE));
    // A list as the body has no phone either, so it gets the phone refusal and the PIN is not
    // mentioned.
    await expectAnswer(send('POST', '/auth/login-pin', text('[]')), 422, fieldErrors(PHONE));
  });

  // The number 1234 must read as the text '1234', the PIN the buyer got in beforeAll. This holds
  // only while no earlier test gives the buyer another PIN.
  it('sign-in takes a PIN given as a number', async () => {
    const answer = await send('POST', '/auth/login-pin', json({ phone: buyer.phone, pin: 1234 }));
    expect(answer.status).toBe(200);
  });

  describe.each(['/auth/verify-pin', '/auth/set-pin'])('%s', (path) => {
    it('asks to sign in before it looks at the PIN', async () => {
      // The PIN is wrong as well, so a 401 instead of a 422 proves the order of the two checks.
      await expectAnswer(send('POST', path, json({ pin: true })), 401, message(Messages.notSignedIn));
    });

    it.each(badPins)('refuses a PIN %s', async (_, pin) => {
      await expectAnswer(send('POST', path, json({ pin }), buyer.token), 422, fieldErrors(PIN));
    });

    it.each(NOT_OBJECTS)('refuses a body of %s', async (_, body) => {
      await expectAnswer(send('POST', path, body, buyer.token), 422, fieldErrors(PIN));
    });
  });
});

describe('/dev/max-message', () => {
  // A table of single values: an entry reaches the test whole, and %j prints it in the title. A
  // code of the wrong type must end in the same 404 as a code that is not there, not in a 422.
  it.each([json({}), json({ code: { value: 'A1B2' } }), json({ code: ['A1B2'] }), text('[]'), null])(
    'finds no code in %j: the code is read as absent, not refused',
    async (body) => {
      await expectAnswer(send('POST', '/dev/max-message', body), 404, message('Код не найден или уже использован'));
    },
  );
});

describe('post ids in the path', () => {
  // Several of these would pass a plain Number(): '01', '1.0' and '1e3' give 1, 1 and 1000.
  // 9007199254740993 is 2 ** 53 + 1, which a number cannot hold and would round to
  // 9007199254740992, another id. The last two decode to a space and to an x followed by a zero
  // character.
  const badIds = ['abc', '0', '01', '-1', '1.0', '1e3', '12345678901234567', '9007199254740993', '%20', 'x%00'];
  // The last column names an account instead of holding its token, because the tokens do not exist
  // yet when this table is built. undefined marks the route that is open to guests.
  const routes: [string, string, (id: string) => string, string | undefined][] = [
    ['GET', 'a post', (id) => `/posts/${id}`, undefined],
    ['POST', 'a like', (id) => `/posts/${id}/like`, 'buyer'],
    ['POST', 'a comment', (id) => `/posts/${id}/comments`, 'buyer'],
    ['POST', 'an edit', (id) => `/posts/${id}`, 'seller'],
    ['DELETE', 'a deletion', (id) => `/posts/${id}`, 'seller'],
    ['POST', 'hiding', (id) => `/posts/${id}/visibility`, 'seller'],
    ['DELETE', 'a comment deletion', (id) => `/posts/${id}/comments/1`, 'buyer'],
  ];
  // Called inside the tests, when beforeAll has already created the accounts.
  const tokenOf = (who: string | undefined) => (who === 'buyer' ? buyer.token : who === 'seller' ? seller.token : undefined);

  it.each(routes)('%s of %s: an id that names nothing is not found', async (method, _, path, who) => {
    for (const id of badIds) {
      // An empty text would be refused by the comment route with a 422, so a 404 here also shows
      // that the id is judged before the body.
      await expectAnswer(send(method, path(id), json({ text: '' }), tokenOf(who)), 404, message(Messages.postNotFound));
    }
  });

  // The route open to guests is left out, as it has no sign-in to ask for.
  it.each(routes.filter(([, , , who]) => who !== undefined))(
    '%s of %s asks to sign in before it reads the path',
    async (method, _, path) => {
      await expectAnswer(send(method, path('abc'), json({})), 401, message(Messages.notSignedIn));
    },
  );

  it('a comment deletion names the post before the comment', async () => {
    // Both ids are bad and the answer names the post. The loop below uses a real post, so that
    // only the comment id is left to refuse.
    await expectAnswer(send('DELETE', '/posts/x/comments/y', null, buyer.token), 404, message(Messages.postNotFound));
    for (const id of ['y', '0', '007']) {
      await expectAnswer(
        send('DELETE', `/posts/${postId}/comments/${id}`, null, buyer.token),
        404,
        message(Messages.commentNotFound),
      );
    }
  });
});

describe('other ids in the path', () => {
  // The token column holds functions, called only when a test runs, because the accounts are
  // created after the table.
  it.each([
    ['POST', '/suppliers/:id/follow', Messages.supplierNotFound, () => buyer.token],
    ['GET', '/conversations/:id/messages', Messages.conversationNotFound, () => buyer.token],
    ['POST', '/conversations/:id/messages', Messages.conversationNotFound, () => buyer.token],
    ['POST', '/admin/applications/:id/approve', Messages.applicationNotFound, () => admin.token],
    ['POST', '/admin/applications/:id/reject', Messages.applicationNotFound, () => admin.token],
  ])('%s %s: not found, after the sign-in', async (method, route, notFoundText, token) => {
    const path = (id: string) => route.replace(':id', id);
    for (const id of ['abc', '0', '-2', '1.5', '99999999999999999']) {
      // The body is wrong too, with an empty text and a comment that is a number. The 404 must
      // still win, so the id is settled before any field.
      await expectAnswer(send(method, path(id), json({ text: '', comment: 5 }), token()), 404, message(notFoundText));
    }
    // The same bad id without a token gives 401, so the sign-in comes before the id.
    await expectAnswer(send(method, path('abc'), json({})), 401, message(Messages.notSignedIn));
  });
});

describe('/posts/:id/comments', () => {
  const TEXT = { text: ['Напишите комментарий'] };
  // A function, because postId is still undefined while the describe body runs.
  const path = () => `/posts/${postId}/comments`;

  // The blank case includes a no-break space and a line separator, which trim() removes like
  // ordinary spaces. The long text is 1001 letters, one past the limit.
  it.each([
    ['missing', json({}), TEXT],
    ['empty', json({ text: '' }), TEXT],
    ['only spaces and line breaks', json({ text: ' \n\t\u00a0\u2028 ' }), TEXT],
    ['null', json({ text: null }), TEXT],
    ['a boolean', json({ text: false }), TEXT],
    ['an object', json({ text: { body: 'Вкусно' } }), TEXT],
    ['a list', json({ text: ['Вкусно'] }), TEXT],
    ['too long', json({ text: 'я'.repeat(1001) }), { text: ['Комментарий не длиннее 1000 символов'] }],
    ...NOT_OBJECTS.map(([what, body]): [string, Body, Record<string, string[]>] => [`in a body of ${what}`, body, TEXT]),
  ])('refuses a text %s', async (_, body, errors) => {
    await expectAnswer(send('POST', path(), body, buyer.token), 422, fieldErrors(errors));
  });

  it('looks for the post before the text', async () => {
    // The empty body would earn a 422 on an existing post. 999999 is a well-formed id that no post
    // in this small database has.
    await expectAnswer(send('POST', '/posts/999999/comments', json({}), buyer.token), 404, message(Messages.postNotFound));
  });

  // The tomato is one character but two UTF-16 units, so the second text has a length of 2000, or
  // 2002 with its outer spaces. It is accepted, so the limit of 1000 counts characters and is
  // applied after trimming.
  it.each([
    ['a number, as its digits', 42, '42'],
    ['1000 characters of two UTF-16 units each, between spaces', ` ${'🍅'.repeat(1000)} `, '🍅'.repeat(1000)],
    ['trimmed', '  Вкусно  ', 'Вкусно'],
  ])('takes a text that is %s', async (_, value, stored) => {
    // The unknown field extra must be ignored, even with an object inside.
    const answer = await send('POST', path(), json({ text: value, extra: { nested: [1] } }), buyer.token);
    expect(answer.status).toBe(201);
    expect((JSON.parse(answer.text) as { data: { text: string } }).data.text).toBe(stored);
  });
});

describe('POST /conversations', () => {
  const SUPPLIER = { supplier_id: ['Не указан поставщик'] };
  const POST = { post_id: ['Некорректный номер поста'] };

  // The text of 16 digits is below 2 ** 53, so it is refused for its length, while the number 2 **
  // 53 is refused as the first integer past the safe range. With both ids wrong only the supplier
  // is named; a bad post is reported once the supplier id is well formed.
  it.each([
    ['no supplier', json({}), SUPPLIER],
    ['a supplier of letters', json({ supplier_id: 'abc' }), SUPPLIER],
    ['a supplier as a fraction', json({ supplier_id: 1.5 }), SUPPLIER],
    ['a supplier with a sign', json({ supplier_id: '+1' }), SUPPLIER],
    ['a supplier of 16 digits', json({ supplier_id: '1234567890123456' }), SUPPLIER],
    ['a supplier beyond safe integers', json({ supplier_id: 2 ** 53 }), SUPPLIER],
    ['a supplier in a list', json({ supplier_id: [1] }), SUPPLIER],
    ['a supplier as a boolean', json({ supplier_id: true }), SUPPLIER],
    ['a supplier of null', json({ supplier_id: null }), SUPPLIER],
    ['both wrong: the supplier only', json({ supplier_id: 'x', post_id: 'y' }), SUPPLIER],
    ['a post of letters', json({ supplier_id: 1, post_id: 'abc' }), POST],
    ['a post as a fraction', json({ supplier_id: 1, post_id: 2.5 }), POST],
    ['a post as an object', json({ supplier_id: 1, post_id: { id: 1 } }), POST],
    ['a post as a boolean', json({ supplier_id: 1, post_id: false }), POST],
    ...NOT_OBJECTS.map(([what, body]): [string, Body, Record<string, string[]>] => [`a body of ${what}`, body, SUPPLIER]),
  ])('refuses %s', async (_, body, errors) => {
    await expectAnswer(send('POST', '/conversations', body, buyer.token), 422, fieldErrors(errors));
  });

  it('asks to sign in first', async () => {
    await expectAnswer(send('POST', '/conversations', json({})), 401, message(Messages.notSignedIn));
  });

  // The bodies are functions since they use ids that beforeAll creates. A post_id of null counts
  // as no post, whereas false in the table above is an error.
  it.each([
    ['ids as decimal texts', () => ({ supplier_id: String(seller.id), post_id: String(postId) })],
    ['a post of null', () => ({ supplier_id: seller.id, post_id: null })],
  ])('takes %s', async (_, body) => {
    const answer = await send('POST', '/conversations', json(body()), buyer.token);
    // This buyer and seller already have a conversation from beforeAll, so the test accepts an
    // answer for an existing one as well as for a new one.
    expect([200, 201]).toContain(answer.status);
  });

  // Zero and -5 pass the check of the form and fail only when the supplier is looked up, hence a
  // 404. The text '+1' above does not get that far and gives a 422.
  it('reads a zero or negative supplier as a number, which names no supplier', async () => {
    for (const supplier_id of [0, -5]) {
      await expectAnswer(send('POST', '/conversations', json({ supplier_id }), buyer.token), 404, message(Messages.supplierNotFound));
    }
  });
});

describe('POST /conversations/:id/messages', () => {
  const TEXT = { text: ['Напишите сообщение или прикрепите файл'] };
  const path = () => `/conversations/${conversationId}/messages`;

  // These requests carry no attachment, so a text is required, and the refusal mentions both ways
  // to send something. Texts of other types count as missing; 4001 letters are one past the limit.
  it.each([
    ['missing', json({}), TEXT],
    ['spaces', json({ text: '   ' }), TEXT],
    ['a list', json({ text: ['Здравствуйте'] }), TEXT],
    ['an object', json({ text: { value: 'Здравствуйте' } }), TEXT],
    ['too long', json({ text: 'я'.repeat(4001) }), { text: ['Сообщение не длиннее 4000 символов'] }],
    ...NOT_OBJECTS.map(([what, body]): [string, Body, Record<string, string[]>] => [`in a body of ${what}`, body, TEXT]),
  ])('refuses a text %s', async (_, body, errors) => {
    await expectAnswer(send('POST', path(), body, buyer.token), 422, fieldErrors(errors));
  });

  it('refuses a stranger before it reads the text', async () => {
    // A new account takes no part in the conversation. The empty body would give a participant a
    // 422, so the 403 shows that membership is checked first.
    const stranger = await createUser(h);
    await expectAnswer(send('POST', path(), json({}), stranger.token), 403, message(Messages.notInConversation));
  });

  it('takes a number as its digits', async () => {
    const answer = await send('POST', path(), json({ text: 7 }), buyer.token);
    expect(answer.status).toBe(201);
    expect((JSON.parse(answer.text) as { data: { text: string } }).data.text).toBe('7');
  });
});

describe('POST /seller/apply', () => {
  const FARM = ['Укажите название фермы или хозяйства'];
  const NAME = ['Укажите ФИО'];
  const INN = ['ИНН должен состоять из 10 или 12 цифр'];

  // Unlike the sign-in routes, this form reports all its wrong fields together. Since the answer
  // is compared as text, the order of keys in the expected object matters: the body sends inn
  // first, yet farm_name must lead the errors and supply the top message. A missing location,
  // description or inn is not an error.
  it.each([
    ['an empty body', json({}), { farm_name: FARM, full_name: NAME }],
    ['fields of other types', json({ farm_name: true, full_name: ['Иван'], inn: '123' }), { farm_name: FARM, full_name: NAME, inn: INN }],
    [
      'every field wrong at once, in the order of the form',
      json({ inn: 12345, full_name: ' \n ', description: 'о'.repeat(2001), location: 'м'.repeat(201), farm_name: 'ф'.repeat(121) }),
      {
        farm_name: ['Название не длиннее 120 символов'],
        location: ['Локация не длиннее 200 символов'],
        description: ['Описание не длиннее 2000 символов'],
        full_name: NAME,
        inn: INN,
      },
    ],
    ['a full name too long', json({ farm_name: 'Хутор', full_name: 'ф'.repeat(121) }), { full_name: ['ФИО не длиннее 120 символов'] }],
    ['an INN as a fraction', json({ farm_name: 'Хутор', full_name: 'Иван', inn: 1234567890.5 }), { inn: INN }],
    ['an INN of eleven digits', json({ farm_name: 'Хутор', full_name: 'Иван', inn: 12345678901 }), { inn: INN }],
    ['an INN with a sign', json({ farm_name: 'Хутор', full_name: 'Иван', inn: '+1234567890' }), { inn: INN }],
    ...NOT_OBJECTS.map(([what, body]): [string, Body, Record<string, string[]>] => [
      `a body of ${what}`,
      body,
      { farm_name: FARM, full_name: NAME },
    ]),
  ])('refuses %s', async (_, body, errors) => {
    await expectAnswer(send('POST', '/seller/apply', body, buyer.token), 422, fieldErrors(errors));
  });

  it('says who may apply before it reads the form', async () => {
    await expectAnswer(send('POST', '/seller/apply', json({})), 401, message(Messages.notSignedIn));
    // The seller's form is empty too, so a 409 and not a 422 shows that the role is checked before
    // the fields.
    await expectAnswer(send('POST', '/seller/apply', json({}), seller.token), 409, message('Вы уже поставщик или администратор'));
  });

  it('takes numbers as texts, trims, and reads optional fields of other types as empty', async () => {
    // A separate account, because the accepted application stays pending. Left on the buyer, it
    // would turn the field refusals expected for the buyer into a 409.
    const applicant = await createUser(h);
    const answer = await send(
      'POST',
      '/seller/apply',
      json({
        farm_name: ` ${'ф'.repeat(120)} `,
        full_name: 12,
        location: { city: 'Тула' },
        description: ['Мёд'],
        inn: 123456789012,
      }),
      applicant.token,
    );
    expect(answer.status).toBe(201);
    const data = (JSON.parse(answer.text) as { data: Record<string, unknown> }).data;
    // The farm name is 122 characters as sent and 120 once trimmed, exactly the limit, so trimming
    // comes before counting. The object and the list given for the optional fields become empty
    // texts instead of errors.
    expect([data.farm_name, data.full_name, data.location, data.description, data.inn]).toEqual([
      'ф'.repeat(120),
      '12',
      '',
      '',
      '123456789012',
    ]);
    // A pending application comes before the form as well.
    await expectAnswer(send('POST', '/seller/apply', json({}), applicant.token), 409, message('Заявка уже на рассмотрении'));
  });
});

describe('moderation', () => {
  const STATUS = { status: ['Статус: pending, approved, rejected или all'] };

  // An empty status is refused, though leaving the parameter out is allowed, as the next tests do.
  // Letter case counts, and a status given twice is refused even when both values are good.
  it.each(['?status=bogus', '?status=', '?status=PENDING', '?status=pending&status=all'])(
    'refuses the list of %s',
    async (query) => {
      await expectAnswer(send('GET', `/admin/applications${query}`, null, admin.token), 422, fieldErrors(STATUS));
    },
  );

  it('says who may see the list before it reads the status', async () => {
    await expectAnswer(send('GET', '/admin/applications?status=x', null), 401, message(Messages.notSignedIn));
    // The status is wrong in both requests, so the 401 for a guest and the 403 for a buyer show
    // that access is decided first.
    await expectAnswer(send('GET', '/admin/applications?status=x', null, buyer.token), 403, message(Messages.adminsOnly));
  });

  it('refuses a comment too long, after finding the application, and reads any other type as none', async () => {
    const applicant = await createUser(h);
    await send('POST', '/seller/apply', json({ farm_name: 'Хутор', full_name: 'Иван' }), applicant.token);
    const list = JSON.parse((await send('GET', '/admin/applications', null, admin.token)).text) as { data: { id: number }[] };
    // Takes the last entry without counting on a single one: the database is shared with the form
    // tests above, which leave an application of their own.
    const id = list.data[list.data.length - 1].id;
    // The text keeps 1001 letters after trimming, so the outer spaces cannot be what makes it too
    // long.
    const tooLong = json({ comment: `  ${'к'.repeat(1001)}  ` });
    // The same body gets a 404 for an id that names no application and a 422 for a real one. That
    // refusal must leave the application undecided, since the request after it rejects it
    // successfully.
    await expectAnswer(send('POST', '/admin/applications/999999/reject', tooLong, admin.token), 404, message(Messages.applicationNotFound));
    await expectAnswer(
      send('POST', `/admin/applications/${id}/reject`, tooLong, admin.token),
      422,
      fieldErrors({ comment: ['Комментарий не длиннее 1000 символов'] }),
    );
    // A comment that is an object counts as no comment: the rejection goes through and
    // review_comment is stored as null, not as a text made from the object.
    const decided = await send('POST', `/admin/applications/${id}/reject`, json({ comment: { text: 'Нет' } }), admin.token);
    expect(decided.status).toBe(200);
    expect((JSON.parse(decided.text) as { data: { review_comment: unknown } }).data.review_comment).toBeNull();
  });
});

describe('the feed', () => {
  // A bad limit is ignored, not refused as a bad status is. The length of 1 is the single post
  // from beforeAll: a limit of 0 taken literally would return none, and a test that adds a public
  // post before this one would break the count.
  it.each(['?limit=abc', '?limit=0', '?limit=1&limit=2', '?limit[x]=1', '?limit=1e1'])(
    'reads a limit of %s as none',
    async (query) => {
      const answer = await send('GET', `/posts${query}`, null);
      expect(answer.status).toBe(200);
      expect((JSON.parse(answer.text) as { data: unknown[] }).data).toHaveLength(1);
    },
  );
});

describe('multipart forms', () => {
  // Only the routes that take files read forms; any other route refuses one as it refuses XML.
  it.each([
    ['/posts/:id/comments', () => `/posts/${postId}/comments`, () => buyer.token],
    ['/conversations', () => '/conversations', () => buyer.token],
    ['/auth/set-pin', () => '/auth/set-pin', () => buyer.token],
  ])('are refused by %s', async (_name, path, token) => {
    // The form carries a usable text and a good PIN, so the refusal can only be about the content
    // type. It goes through call, because send writes JSON bodies only.
    const answer = await call(h, 'POST', path(), { token: token(), form: multipart([['text', 'Привет'], ['pin', '1234']]) });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ message: 'Неподдерживаемый тип содержимого запроса' });
  });

  it('are read by the routes that take files, next to their JSON', async () => {
    const path = `/conversations/${conversationId}/messages`;
    // The same route takes the text from a form and from JSON, and both must store it unchanged.
    const form = await call(h, 'POST', path, { token: buyer.token, form: multipart([['text', 'Формой']]) });
    const asJson = await call(h, 'POST', path, { token: buyer.token, json: { text: 'JSON' } });
    expect([form.status, asJson.status]).toEqual([201, 201]);
    expect([(form.body.data as { text: string }).text, (asJson.body.data as { text: string }).text]).toEqual(['Формой', 'JSON']);
    // The edit is sent as a POST whose _method field says PATCH. It changes the caption of the
    // shared post, so later tests should not rely on the original one.
    const post = await call(h, 'POST', `/posts/${postId}`, {
      token: seller.token,
      form: multipart([['_method', 'PATCH'], ['caption', 'Изменено формой']]),
    });
    expect(post.status).toBe(200);
  });
});

describe('the route files', () => {
  // Checks the source text, not the behaviour: a route handler that reads request.body directly
  // would skip the schema whose refusals are compared above.
  it('read params, query and body only through their checked schemas', () => {
    const dir = join(__dirname, '..', 'routes');
    // Looks at the .ts files directly inside routes and turns each match into a text such as
    // "name.ts: request.body". Comparing that list with an empty one makes a failure name the file
    // and the property.
    const direct = readdirSync(dir)
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) =>
        [...readFileSync(join(dir, name), 'utf8').matchAll(/request\.(params|query|body)\b/g)].map((m) => `${name}: ${m[0]}`),
      );
    expect(direct).toEqual([]);
  });
});
