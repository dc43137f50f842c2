import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../db/store';
import { verifyPassword } from '../../security/passwords';
import { newSessionToken, tokenHash } from '../../security/tokens';
import { nowMicros } from '../../time';
import { authenticate, presentedToken } from '../auth';
import { type AppContext, signedInUser } from '../context';
import { badRequest, HttpError, notFound } from '../errors';
import { jsonObject, textMember } from '../input';
import { userJson } from '../records';

const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';

/** Longer than any push service's token; keeps what one account can store small. */
const MAX_PUSH_TOKEN = 4096;

/** Sign-in, "me", sign-out and the push-token subscription. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/api/auth/login/', async (request, reply) => {
    const body = jsonObject(request.body);
    const { username, password } = body;
    if (username === undefined || username === null || password === undefined || password === null) {
      throw badRequest('Both "username" and "password" are required.');
    }
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('"username" and "password" must be strings.');
    }
    if (username === '' || password === '') throw badRequest('"username" and "password" may not be blank.');
    const address = request.ip;
    const tooMany = (retryMs: number) => {
      const seconds = String(Math.max(1, Math.ceil(retryMs / 1000)));
      reply.header('Retry-After', seconds);
      return new HttpError(429, `Too many failed sign-ins. Try again in ${seconds} seconds.`);
    };
    const admission = ctx.signInThrottle.admit(username, address, ctx.now());
    if (!admission.admitted) {
      if (admission.reason === 'at once') {
        reply.header('Retry-After', '1');
        throw new HttpError(429, 'Too many sign-ins at once from this address. Try again in a moment.');
      }
      throw tooMany(admission.retryMs);
    }
    // Waits for the address's turn and for a password check may outlast the idle time-out, which
    // is for clients that stop sending, not for this server's own pace.
    const socket = request.raw.socket;
    socket.setTimeout(0);
    let user: UserRow | undefined;
    try {
      if (admission.waitMs > 0) await new Promise((resolve) => setTimeout(resolve, admission.waitMs));
      // Unknown or not, the same scrypt work is done, so the answer time does not tell.
      user = username.length <= 150 ? store.userByUsername(username) : undefined;
      const hash = user?.password_hash ?? (await ctx.dummyHash());
      const verifying = ctx.hashing.run(() => verifyPassword(password, hash));
      if (!verifying) {
        const seconds = Math.max(1, Math.ceil(ctx.hashing.expectedWaitMs() / 1000));
        reply.header('Retry-After', String(seconds));
        throw new HttpError(503, 'Too many sign-ins at once. Try again in a moment.');
      }
      const matches = await verifying;
      // Guesses sent together all pass the first check: those that end after the limit was
      // reached are refused too, right password or not.
      const waitMs = ctx.signInThrottle.pairWaitMs(username, address, ctx.now());
      if (waitMs > 0) throw tooMany(waitMs);
      if (!user || !matches || user.is_active !== 1) {
        ctx.signInThrottle.failed(username, address, ctx.now());
        throw new HttpError(400, BAD_CREDENTIALS);
      }
      ctx.signInThrottle.succeeded(username, address);
    } finally {
      admission.release();
      socket.setTimeout(ctx.timeouts.idleMs);
    }
    const signedIn = user;
    const token = newSessionToken();
    const now = ctx.now();
    const { maxMs, idleMs } = ctx.tokenLifetimes;
    await ctx.write(() =>
      store.transaction(() => {
        store.deleteExpiredTokens(now - maxMs, now - idleMs);
        store.insertToken(tokenHash(token), signedIn.id, nowMicros(), now);
      }),
    );
    return { token, username: signedIn.username, is_staff: signedIn.is_staff === 1 };
  });

  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', (request, _reply, done) => {
      try {
        request.user = authenticate(ctx, request);
        done();
      } catch (error) {
        done(error as Error);
      }
    });

    signedIn.get('/api/auth/me/', (request) => {
      const user = store.userById(signedInUser(request).id);
      if (!user) throw notFound();
      return userJson(user);
    });

    signedIn.post('/api/auth/logout/', async (request) => {
      const user = signedInUser(request);
      const fcmToken = textMember(jsonObject(request.body), 'fcm_token', {
        allowEmpty: true,
        maxLength: MAX_PUSH_TOKEN,
      });
      const sessionHash = tokenHash(presentedToken(request));
      // The devices and their streams go with the write: a write that meets a lock fails before
      // it has changed anything, and is run again.
      await ctx.write(() =>
        store.transaction(() => {
          if (fcmToken) {
            store.unsubscribeDevice(user.id, fcmToken);
            ctx.hub?.forgetDevice(user.id, fcmToken);
          }
          ctx.hub?.endSession(user.id, sessionHash);
          store.deleteToken(sessionHash);
        }),
      );
      return { detail: 'Successfully logged out.' };
    });

    // The same answer whether the token was new, this account's or kept by a staff account:
    // the status must not tell anyone which tokens are registered.
    signedIn.post('/api/notifications/firebase/subscribe/', async (request) => {
      const user = signedInUser(request);
      const body = jsonObject(request.body);
      const fcmToken = textMember(body, 'fcm_token', { required: true, maxLength: MAX_PUSH_TOKEN })!;
      const deviceType = textMember(body, 'device_type', { required: true, maxLength: 32 })!;
      const appId = textMember(body, 'app_id', { required: true, maxLength: 128 })!;
      await ctx.write(() => store.subscribeDevice(user.id, fcmToken, deviceType, appId, nowMicros()));
      return { device_type: deviceType, app_id: appId };
    });
  });
}
