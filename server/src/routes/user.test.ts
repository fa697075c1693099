/*
 * Exercises the user endpoints over a running test app: registration, login, token checks, profile
 * edits, password changes, cellphone binding and the QR code. One service and one account, alice,
 * are set up before the tests and shared by the blocks, so names registered in one test stay taken
 * for the later ones. Requests go through the call helper or the app's inject, and many tests
 * confirm a change or a refusal by logging in again and reading the record that comes back.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords.js';
import { createUser } from '../queries/users.js';
import { call, forgeToken, nowSeconds, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
/**
 * Assigned in beforeAll, so it is still undefined while the describe callbacks run. Read it only
 * inside a test, a hook or a function called from one.
 */
let alice: Account;

// The service has to exist before the account can be registered in it. The mixed-case name
// matters: later tests log in as alice_01 and try to take ALICE_01.
beforeAll(async () => {
  service = await startTestApp();
  alice = await register(service.app, 'Alice_01', 'open sesame');
});
afterAll(() => service.close());

/**
 * The exact set of fields in a user record. Registration adds token to it, so a field added to the
 * record must be added here too.
 */
const userFields = ['id', 'username', 'nickname', 'portrait', 'sex', 'description', 'cellphone', 'location'];

describe('registration', () => {
  // With the accepted names below, these pin the length limits from both sides: 3 and 33
  // characters are refused, 4 and 32 pass.
  it.each([
    ['three characters', 'abc'],
    ['33 characters', 'a'.repeat(33)],
    ['a hyphen', 'ab-cd'],
    ['a blank', 'ab cd'],
    ['Chinese characters', '用户名字'],
    ['an empty name', ''],
  ])('refuses a name with %s', async (_case, username) => {
    const response = await call(service.app, 'POST', 'user/register', { body: { username, password: 'secret pass' } });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });

  it.each([
    ['four characters', 'abcd'],
    ['32 characters', 'b'.repeat(32)],
    ['a leading digit', '1abc'],
    ['a leading underscore', '_abc'],
  ])('accepts a name with %s', async (_case, username) => {
    const response = await call(service.app, 'POST', 'user/register', { body: { username, password: 'secret pass' } });
    expect(response.statusCode).toBe(200);
  });

  it('answers the user record with a token and no password hash', async () => {
    const response = await call(service.app, 'POST', 'user/register', { body: { username: 'NewUser', password: 'secret pass' } });
    const user = response.json();
    // Both lists are sorted so that field order is irrelevant, while an extra or a lacking field
    // still fails the test.
    expect(Object.keys(user).sort()).toEqual([...userFields, 'token'].sort());
    expect(user).toMatchObject({ username: 'NewUser', cellphone: '' });
    expect(user.portrait).toMatch(/^http:\/\/localhost(:\d+)?\/avatar\/default\.svg$/);
    // Searches the raw body rather than the parsed fields, so a hash or a password key nested
    // anywhere in the answer would be found.
    expect(response.body).not.toMatch(/scrypt|password/);
  });

  // Relies on beforeAll having registered Alice_01; the second and third spellings show that
  // uniqueness ignores case.
  it.each([['Alice_01'], ['alice_01'], ['ALICE_01']])('refuses %s as taken, whatever the letter case', async (username) => {
    const response = await call(service.app, 'POST', 'user/register', { body: { username, password: 'secret pass' } });
    expect(response.statusCode).toBe(409);
  });

  it('serves the default avatar that the record points to', async () => {
    const response = await service.app.inject('/avatar/default.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('login', () => {
  it('answers the user record with a fresh, working token', async () => {
    const response = await call(service.app, 'POST', 'user/login', { body: { username: 'alice_01', password: 'open sesame' } });
    expect(response.statusCode).toBe(200);
    const user = response.json();
    // Logging in as alice_01 answers the spelling given at registration, Alice_01.
    expect(user).toMatchObject({ id: alice.id, username: 'Alice_01' });
    // The tag route answers 401 without a token, so a 200 here shows that the new token is
    // accepted.
    expect((await call(service.app, 'GET', 'tag', { token: user.token })).statusCode).toBe(200);
  });

  // The second row pairs an unknown name with alice's real password. All rows must give the
  // identical body, so the answer does not tell which half was wrong.
  it.each([
    ['a wrong password', 'Alice_01', 'open sesame!'],
    ['an unknown name', 'nobody_here', 'open sesame'],
    ['the password in another case', 'Alice_01', 'OPEN SESAME'],
  ])('refuses %s with the same 401', async (_case, username, password) => {
    const response = await call(service.app, 'POST', 'user/login', { body: { username, password } });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'wrong user name or password' });
  });
});

describe('tokens', () => {
  // Taken once, when the tests are collected. Tokens below with exp at now + 60 are therefore good
  // for 60 seconds from collection, not from the start of their own test.
  const now = nowSeconds();
  // Each token is built by a function because alice.id and alice.token do not exist yet when this
  // table is evaluated. Forged tokens vary one thing at a time around a base with sub, nbf and
  // exp; that base alone, without a sid, is accepted with 200.
  const cases: [string, () => string | undefined, number][] = [
    ['no token', () => undefined, 401],
    ['an empty token', () => '', 401],
    ['a malformed token', () => 'not.a.token', 401],
    ['garbage', () => 'abc', 401],
    ['a bad signature', () => forgeToken({ sub: String(alice.id), nbf: now, exp: now + 60 }, { secret: 'x'.repeat(40) }), 401],
    ['alg none', () => forgeToken({ sub: String(alice.id), nbf: now, exp: now + 60 }, { alg: 'none', secret: null }), 401],
    ['alg HS512', () => forgeToken({ sub: String(alice.id), nbf: now, exp: now + 60 }, { alg: 'HS512' }), 401],
    ['an expired token', () => forgeToken({ sub: String(alice.id), nbf: now - 120, exp: now - 60 }), 401],
    ['nbf in the future', () => forgeToken({ sub: String(alice.id), nbf: now + 600, exp: now + 1200 }), 401],
    ['no exp', () => forgeToken({ sub: String(alice.id), nbf: now }), 401],
    ['a sub that is no number', () => forgeToken({ sub: 'alice', nbf: now, exp: now + 60 }), 401],
    ['a sub beyond any user id', () => forgeToken({ sub: '9999999999', nbf: now, exp: now + 60 }), 401],
    ['a sub of zero', () => forgeToken({ sub: '0', nbf: now, exp: now + 60 }), 401],
    ['a token from before sessions (no sid)', () => forgeToken({ sub: String(alice.id), nbf: now, exp: now + 60 }), 200],
    ['a sid that names no session', () => forgeToken({ sub: String(alice.id), sid: 'A'.repeat(22), nbf: now, exp: now + 60 }), 401],
    ['a sid that is no session id', () => forgeToken({ sub: String(alice.id), sid: "x' or 1=1", nbf: now, exp: now + 60 }), 401],
    ['a sid that is a number', () => forgeToken({ sub: String(alice.id), sid: 7, nbf: now, exp: now + 60 }), 401],
    ['the token of registration', () => alice.token, 200],
  ];

  // The columns are reordered because the title fills its placeholders by position: %s takes the
  // name and %i the status. The token function comes last and is not printed.
  it.each(cases.map(([name, token, status]) => [name, status, token] as const))('GET note/list with %s answers %i', async (_case, status, token) => {
    const value = token();
    // Keeps two cases apart: undefined sends no authorization header at all, while an empty string
    // sends the Bearer scheme with nothing after it.
    const headers = value === undefined ? {} : { authorization: `Bearer ${value}` };
    const response = await service.app.inject({ method: 'GET', url: '/api/v0/note/list', headers });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toHaveProperty('message');
  });

  it('of a user that no longer exists read nothing and write nothing', async () => {
    // Properly signed and in date, but for an id that no account here has. Unlike the ten-digit
    // sub above, which is refused outright, this one gets through to a read, which finds nothing.
    const ghost = forgeToken({ sub: '999999', nbf: now, exp: now + 60 });
    const list = await call(service.app, 'GET', 'note/list', { token: ghost });
    expect(list.json()).toEqual([]);
    // The bodies are filled in for each route so that the 401 comes from the absent user and not
    // from validation, which answers 400 elsewhere in these tests. The PUT names the ghost's own
    // id, since another user's id would give 403.
    for (const [method, path, body] of [
      ['POST', 'note', { text: 'x' }],
      ['POST', 'document', { text: 'x' }],
      ['POST', 'tag', { classify: 3, tagname: 'x' }],
      ['PUT', 'user/999999', { nickname: 'x' }],
      ['POST', 'user/cellphone', { cellphone: '123456', captcha: '1' }],
      ['POST', 'user/changepwd', { oldpassword: 'x', newpassword: 'long enough' }],
    ] as const) {
      expect((await call(service.app, method, path, { token: ghost, body })).statusCode).toBe(401);
    }
  });

  it('issues HS256 tokens with sub, nbf and an exp that follows the TOKEN_TTL setting', () => {
    // A token is three parts joined by dots. The first two are base64url JSON, the header and the
    // payload; the signature is left out because it is not JSON.
    const [head, payload] = alice.token
      .split('.')
      .slice(0, 2)
      .map((part) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(head.alg).toBe('HS256');
    expect(payload.sub).toBe(String(alice.id));
    // Compared with the running service's own setting, so the test holds for whatever lifetime the
    // test app is configured with.
    expect(payload.exp - payload.nbf).toBe(service.settings.tokenTtlSeconds);
  });

  it.each([
    ['version/latest', 200],
    ['health', 200],
    ['tag', 401],
    ['user/qr', 401],
  ])('without a token, GET %s answers %i', async (path, status) => {
    expect((await call(service.app, 'GET', path)).statusCode).toBe(status);
  });
});

describe('profile', () => {
  // Shared by the tests of this block. The first one changes the profile for good, so later tests
  // must not expect the values of a new account.
  let bob: Account;
  beforeAll(async () => {
    bob = await register(service.app, 'bob_profile');
  });

  it('changes the allowed fields and answers the whole record', async () => {
    const changes = { nickname: '小明', sex: '男', description: '签名', location: '上海', portrait: 'https://img.example/a.png' };
    const response = await call(service.app, 'PUT', `user/${bob.id}`, { token: bob.token, body: changes });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: bob.id, username: 'bob_profile', ...changes });
    // A fresh login reads the record again, which shows that the changes were stored and not
    // merely echoed by the PUT.
    const login = await call(service.app, 'POST', 'user/login', { body: { username: 'bob_profile', password: bob.password } });
    expect(login.json()).toMatchObject(changes);
  });

  // The first row mixes a valid nickname with an unknown field: the whole request must be refused,
  // without applying the valid part. The last row is well formed and conflicts with alice's name,
  // hence 409 instead of 400.
  it.each([
    ['an unknown field', { nickname: 'x', admin: true }, 400],
    ['an id field', { id: 5 }, 400],
    ['a password field', { password: 'x' }, 400],
    ['an invalid user name', { username: 'no way' }, 400],
    ['a portrait that is a script address', { portrait: 'javascript:alert(1)' }, 400],
    ['a signature over 140 characters', { description: 'x'.repeat(141) }, 400],
    ['a user name taken in another case', { username: 'ALICE_01' }, 409],
  ])('refuses %s', async (_case, body, status) => {
    const before = (await call(service.app, 'POST', 'user/login', { body: { username: 'bob_profile', password: bob.password } })).json();
    const response = await call(service.app, 'PUT', `user/${bob.id}`, { token: bob.token, body });
    expect(response.statusCode).toBe(status);
    const after = (await call(service.app, 'POST', 'user/login', { body: { username: 'bob_profile', password: bob.password } })).json();
    // Each login issues its own token, so that field is blanked on both sides before the records
    // are compared. Everything else must be unchanged by the refused request.
    expect({ ...after, token: '' }).toEqual({ ...before, token: '' });
  });

  // Bob's token is valid, so this is 403 and not 401: he is known but may not edit alice's record.
  it("refuses another user's id with 403", async () => {
    const response = await call(service.app, 'PUT', `user/${alice.id}`, { token: bob.token, body: { nickname: 'hijack' } });
    expect(response.statusCode).toBe(403);
  });

  // The check for taken names must leave out the user's own row, or carol_case would block
  // Carol_Case. The login then uses a third spelling and gets back the stored one.
  it('lets a user rename to another case of their own name and log in with it', async () => {
    const carol = await register(service.app, 'carol_case');
    expect((await call(service.app, 'PUT', `user/${carol.id}`, { token: carol.token, body: { username: 'Carol_Case' } })).statusCode).toBe(200);
    const login = await call(service.app, 'POST', 'user/login', { body: { username: 'CAROL_CASE', password: carol.password } });
    expect(login.json().username).toBe('Carol_Case');
  });
});

describe('password change', () => {
  // A wrong old password answers 403, whereas a wrong password at login answers 401.
  it('refuses a wrong old password with 403 and keeps the old one', async () => {
    const dave = await register(service.app, 'dave_pw', 'first one');
    const wrong = await call(service.app, 'POST', 'user/changepwd', {
      token: dave.token,
      body: { newpassword: 'second one', oldpassword: 'nope' },
    });
    expect(wrong.statusCode).toBe(403);
    expect((await call(service.app, 'POST', 'user/login', { body: { username: 'dave_pw', password: 'first one' } })).statusCode).toBe(200);
  });

  it('replaces the password; the old one stops working', async () => {
    const erin = await register(service.app, 'erin_pw', 'first one');
    const response = await call(service.app, 'POST', 'user/changepwd', {
      token: erin.token,
      body: { newpassword: 'second one', oldpassword: 'first one' },
    });
    expect(response.statusCode).toBe(200);
    // The change hands back a token along with ok; toEqual allows no further fields.
    expect(response.json()).toEqual({ ok: true, token: expect.any(String) });
    // Both logins are needed: the first shows that the old password is dead, the second that the
    // new one took its place.
    expect((await call(service.app, 'POST', 'user/login', { body: { username: 'erin_pw', password: 'first one' } })).statusCode).toBe(401);
    expect((await call(service.app, 'POST', 'user/login', { body: { username: 'erin_pw', password: 'second one' } })).statusCode).toBe(200);
  });

});

describe('new passwords', () => {
  // Used for registration and for changes, so both must apply the same minimum of six. Length
  // counts code points: three emoji have a JavaScript length of 6 but are three characters, and
  // are refused.
  const passwords: [string, number, string][] = [
    ['an empty one', 400, ''],
    ['five characters', 400, 'abcde'],
    ['three emoji, six UTF-16 units', 400, '😀😀😀'],
    ['six characters', 200, 'abcdef'],
    ['six Chinese characters', 200, '密码密码密码'],
  ];
  // Gives each row its own name, new_password_1, new_password_2 and so on, so that an accepted
  // registration cannot make a later row fail with 409.
  let registrations = 0;

  it.each(passwords)('at registration: %s answers %i', async (_case, status, password) => {
    const username = `new_password_${++registrations}`;
    const response = await call(service.app, 'POST', 'user/register', { body: { username, password } });
    expect(response.statusCode).toBe(status);
    // The message must name the field and the minimum; at a change the field is newpassword
    // instead.
    if (status === 400) expect(response.json().message).toMatch(/password.*6/);
  });

  it.each(passwords)('at a change: %s answers %i', async (_case, status, newpassword) => {
    const user = await register(service.app);
    const response = await call(service.app, 'POST', 'user/changepwd', { token: user.token, body: { newpassword, oldpassword: user.password } });
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().message).toMatch(/newpassword.*6/);
    // Tries the new password even after a refusal. It must then fail with 401, the empty one
    // included, so login does not apply the length rule itself.
    const signedIn = await call(service.app, 'POST', 'user/login', { body: { username: user.username, password: newpassword } });
    expect(signedIn.statusCode).toBe(status === 200 ? 200 : 401);
  });

  it('leave an account made with a shorter one able to sign in and change it', async () => {
    // Writes the account straight through the query, because the register route would refuse a
    // one-character password with 400. The password is hashed here since createUser is given the
    // finished hash.
    await createUser(service.app.db, 'early_bird', await hashPassword('1'));
    const login = await call(service.app, 'POST', 'user/login', { body: { username: 'early_bird', password: '1' } });
    expect(login.statusCode).toBe(200);
    // The minimum applies to newpassword only: the one-character oldpassword must get through.
    const change = await call(service.app, 'POST', 'user/changepwd', {
      token: login.json().token,
      body: { newpassword: 'longer now', oldpassword: '1' },
    });
    expect(change.statusCode).toBe(200);
  });
});

describe('cellphone binding', () => {
  // Five and 21 digits fall outside the accepted length and six is its lower edge. A plus is
  // accepted only in front, and the captcha may be a single character but not empty.
  it.each([
    ['five digits', 400, '12345', '1234'],
    ['21 digits', 400, '1'.repeat(21), '1234'],
    ['letters', 400, '13800abc000', '1234'],
    ['a plus inside', 400, '138+00138000', '1234'],
    ['an empty captcha', 400, '13800138000', ''],
    ['six digits', 200, '123456', '1'],
    ['a leading plus', 200, '+8613800138000', '1234'],
  ])('with %s answers %i', async (_case, status, cellphone, captcha) => {
    const user = await register(service.app);
    const response = await call(service.app, 'POST', 'user/cellphone', { token: user.token, body: { cellphone, captcha } });
    expect(response.statusCode).toBe(status);
    const login = await call(service.app, 'POST', 'user/login', { body: { username: user.username, password: user.password } });
    // A new account starts with an empty cellphone, so after a refusal the record must still show
    // that, and after a success the number exactly as sent, plus sign included.
    expect(login.json().cellphone).toBe(status === 200 ? cellphone : '');
  });
});

describe('QR code', () => {
  it("is a PNG data URL encoding the address of the user's public card", async () => {
    // The host header is set because the encoded address is built from it; the same host and port
    // are expected in the decoded text.
    const response = await call(service.app, 'GET', 'user/qr', { token: alice.token, headers: { host: 'phone.test:8080' } });
    expect(response.statusCode).toBe(200);
    const image: string = response.json();
    expect(image).toMatch(/^data:image\/png;base64,/);
    // Everything after the first comma of the data URL is the base64 image. Decoding it yields the
    // RGBA pixels with width and height that jsQR needs.
    const png = PNG.sync.read(Buffer.from(image.slice(image.indexOf(',') + 1), 'base64'));
    // jsqr is CommonJS: its function also carries itself as .default, which is what the types describe.
    const code = jsQR.default(new Uint8ClampedArray(png.data), png.width, png.height);
    // jsQR gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a TypeError.
    expect(code?.data).toBe(`http://phone.test:8080/user/${alice.id}`);
  });
});
