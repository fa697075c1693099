/*
 * Registers the account routes: sign-up, sign-in, the QR code, profile changes, password changes,
 * sign-out and cellphone binding. Register and login carry no token check; they ask the attempt
 * limits first and end by starting a session whose token goes out with the user. The other routes
 * run app.authenticate on request, and their handlers then act on request.userId and, where
 * sessions are concerned, request.sessionId. Handlers turn an empty or special result from a query
 * into a status code, so a refusal is an ordinary answer here and not a thrown error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { authLimits } from '../authLimits.js';
import type { CellphoneChecker } from '../cellphoneCheck.js';
import { requestOrigin } from '../origin.js';
import { hashPassword, unknownUserHash, verifyPassword } from '../passwords.js';
import { createUser, findUserById, findUserByName, setCellphone, setPasswordHash, updateProfile } from '../queries/users.js';
import { attemptsLimited, failure, json } from '../schemas/answers.js';
import { IdParams, Ok } from '../schemas/common.js';
import {
  CellphoneBinding,
  Login,
  PasswordChange,
  PasswordChanged,
  ProfileChanges,
  Registration,
  SessionsEnded,
  User,
  UserWithToken,
} from '../schemas/user.js';
import type { AuthLimitSettings } from '../settings.js';
import { toUserView } from '../userView.js';

export interface UserRouteOptions {
  authLimits: AuthLimitSettings;
  /**
   * Its result decides the binding: 'refused' stops it, 'confirmed' stores the number as
   * confirmed, and any other result stores it as not confirmed.
   */
  checkCellphone: CellphoneChecker;
}

/**
 * Sent by three routes when the token passed app.authenticate but the user's row was not found, so
 * the client sees a 401 and can sign in again.
 */
const sessionGone = { message: 'the token is invalid or expired' };

const account = { tags: ['account'] };
const signedIn = (description: string) => json(description, UserWithToken);
const nameTaken = failure('the user name is taken');

/**
 * Returns the reply so that an async handler can return it in turn, which tells Fastify that the
 * answer has been sent. A wait of 30 gives status 429, Retry-After "30" and "try again in 30 s".
 * Callers pass only waits above 0, in line with the header's declared minimum of 1.
 */
function tooManyAttempts(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({ message: `too many attempts; try again in ${seconds} s` });
}

/**
 * app.authenticate is read while the routes are being declared, so it must be on the app before
 * this plugin is registered; app.db and app.sessions are read later, as requests come in.
 */
export const userRoutes: FastifyPluginAsyncTypebox<UserRouteOptions> = async (app, options) => {
  // Made once per registration and shared by the register and login handlers, which pass app.db in
  // with each call.
  const limits = authLimits(options.authLimits);

  app.post(
    '/user/register',
    {
      schema: {
        operationId: 'register',
        summary: 'Make an account and sign in',
        ...account,
        body: Registration,
        response: { 200: signedIn('the new user, with a session token'), 409: nameTaken, 429: attemptsLimited },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const wait = await limits.registrationWait(app.db, request.ip);
      if (wait > 0) return tooManyAttempts(reply, wait);
      // A taken name counts too: trying names one by one is what the limit is for.
      await limits.countRegistration(app.db, request.ip);
      // Looking the name up first spares the cost of hashing a password for a name that is already
      // taken.
      if (await findUserByName(app.db, username)) return reply.code(409).send({ message: 'the user name is taken' });
      const user = await createUser(app.db, username, await hashPassword(password));
      // The lookup above does not reserve the name: two requests can both pass it while their
      // passwords are being hashed. An empty result from createUser therefore gets the same 409.
      if (!user) return reply.code(409).send({ message: 'the user name is taken' });
      // The session starts last, so a refused registration leaves none behind.
      return { ...toUserView(user, requestOrigin(request)), token: await app.sessions.start(user.id) };
    },
  );

  app.post(
    '/user/login',
    {
      schema: {
        operationId: 'login',
        summary: 'Sign in',
        ...account,
        body: Login,
        response: {
          200: signedIn('the user, with a session token'),
          401: failure('wrong user name or password (which of the two is not told)'),
          429: attemptsLimited,
        },
      },
    },
    async (request, reply) => {
      // The Login schema is looser than Registration: a name of any form up to 256 characters gets
      // this far, so a malformed one ends in the same 401 as an unknown one.
      const { username, password } = request.body;
      // Past the limit even the right password waits, or the limit would tell which guess was right.
      const wait = await limits.loginWait(app.db, username, request.ip);
      if (wait > 0) return tooManyAttempts(reply, wait);
      const user = await findUserByName(app.db, username);
      // The hash is checked even for an unknown name, so that both failures look and last the same.
      const matches = await verifyPassword(password, user?.password_hash ?? unknownUserHash);
      // Both tests are needed: the password check also runs for a missing user, so its result
      // alone does not prove that there is an account. Only failures are counted; a successful
      // sign-in adds nothing to the limit.
      if (!user || !matches) {
        await limits.countFailedLogin(app.db, username, request.ip);
        return reply.code(401).send({ message: 'wrong user name or password' });
      }
      return { ...toUserView(user, requestOrigin(request)), token: await app.sessions.start(user.id) };
    },
  );

  app.get(
    '/user/qr',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getUserQrCode',
        summary: "A QR code of the caller's public card",
        ...account,
        response: { 200: json('the QR code as a PNG data: address, a JSON string', Type.String()) },
      },
    },
    async (request, reply) => {
      // The code holds an address made from the request's own origin, ending in /user/7 for user
      // 7, so it points to the host the caller used. The margin is counted in QR modules, the
      // width in pixels.
      const image = await QRCode.toDataURL(`${requestOrigin(request)}/user/${request.userId}`, { margin: 2, width: 360 });
      // A JSON string: Fastify sends string payloads as they are.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(image));
    },
  );

  app.put(
    '/user/:id',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'updateProfile',
        summary: "Change fields of the caller's profile",
        ...account,
        params: IdParams,
        body: ProfileChanges,
        response: {
          200: json('the profile as it is now', User),
          401: failure('no valid token, or its user is gone'),
          403: failure("the id is not the caller's"),
          409: nameTaken,
        },
      },
    },
    async (request, reply) => {
      // The comparison is strict and converts nothing, so it relies on both ids being numbers;
      // IdParams declares the one in the path as an integer.
      if (request.params.id !== request.userId) return reply.code(403).send({ message: 'not your profile' });
      const user = await updateProfile(app.db, request.userId, request.body);
      // 'taken' is a non-empty string and would pass the check for a missing user below, so it has
      // to be caught before the result is used as a user.
      if (user === 'taken') return reply.code(409).send({ message: 'the user name is taken' });
      if (!user) return reply.code(401).send(sessionGone);
      return toUserView(user, requestOrigin(request));
    },
  );

  app.post(
    '/user/changepwd',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'changePassword',
        summary: "Change the caller's password",
        ...account,
        body: PasswordChange,
        response: {
          200: json('the new password is set: every other session has ended, and the caller has a fresh token', PasswordChanged),
          401: failure('no valid token, or its user is gone'),
          403: failure('the old password is wrong'),
        },
      },
    },
    async (request, reply) => {
      const user = await findUserById(app.db, request.userId);
      if (!user) return reply.code(401).send(sessionGone);
      // A wrong old password answers 403, because 401 on this route means that the session or its
      // user is gone.
      if (!(await verifyPassword(request.body.oldpassword, user.password_hash))) {
        return reply.code(403).send({ message: 'wrong password' });
      }
      // The new hash is stored before the other sessions end. In the opposite order, a sign-in
      // with the old password between the two steps would open a session that outlives the change.
      await setPasswordHash(app.db, user.id, await hashPassword(request.body.newpassword));
      // Whoever held the old password, or a token, is out; the device that changed it stays signed in.
      await app.sessions.endAllBut(user.id, request.sessionId);
      // The fresh token is for the same session id that endAllBut was just told to spare.
      return { ok: true, token: await app.sessions.renew(user.id, request.sessionId) };
    },
  );

  app.post(
    '/user/signout',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'signOut', summary: "End the caller's session", ...account, response: { 200: json('the session has ended: its token is refused from now on', Ok) } },
    },
    async (request) => {
      // A token from before sessions names none, and nothing can end it before it expires.
      if (request.sessionId !== undefined) await app.sessions.end(request.userId, request.sessionId);
      return { ok: true };
    },
  );

  app.post(
    '/user/signout-others',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'signOutOthers',
        summary: "End every session of the caller's but this one",
        ...account,
        response: { 200: json('the other sessions have ended', SessionsEnded) },
      },
    },
    async (request) => ({ ok: true, ended: await app.sessions.endAllBut(request.userId, request.sessionId) }),
  );

  app.post(
    '/user/cellphone',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'bindCellphone',
        summary: 'Bind a cellphone number to the account',
        ...account,
        body: CellphoneBinding,
        response: {
          200: json('the number is bound', Ok),
          400: failure('the body does not fit its schema, or the captcha is wrong'),
          401: failure('no valid token, or its user is gone'),
        },
      },
    },
    async (request, reply) => {
      const { cellphone, captcha } = request.body;
      // The captcha is checked before anything is written, so a refused one leaves the stored
      // number as it was.
      const check = await options.checkCellphone(cellphone, captcha);
      if (check === 'refused') return reply.code(400).send({ message: 'wrong captcha' });
      // The last argument records whether the check confirmed the number. A falsy result is
      // answered as a user who no longer exists.
      if (!(await setCellphone(app.db, request.userId, cellphone, check === 'confirmed'))) return reply.code(401).send(sessionGone);
      return { ok: true };
    },
  );
};
