import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../../security/passwords';
import { newSessionToken, tokenHash } from '../../security/tokens';
import { nowMicros } from '../../time';
import { authenticate, presentedToken } from '../auth';
import { type AppContext, signedInUser } from '../context';
import { badRequest, HttpError } from '../errors';
import { jsonObject, textMember } from '../input';
import { userJson } from '../records';

const BAD_CREDENTIALS = 'Unable to log in with provided credentials.';

/** Sign-in, "me", sign-out and the push-token subscription. */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/api/auth/login/', async (request) => {
    const body = jsonObject(request.body);
    const { username, password } = body;
    if (username === undefined || username === null || password === undefined || password === null) {
      throw badRequest('Both "username" and "password" are required.');
    }
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('"username" and "password" must be strings.');
    }
    if (username === '' || password === '') throw badRequest('"username" and "password" may not be blank.');
    // Unknown or not, the same scrypt work is done, so the answer time does not tell.
    const user = username.length <= 150 ? store.userByUsername(username) : undefined;
    const matches = await verifyPassword(password, user?.password_hash ?? (await ctx.dummyHash()));
    if (!user || !matches || user.is_active !== 1) throw new HttpError(400, BAD_CREDENTIALS);
    const token = newSessionToken();
    store.insertToken(tokenHash(token), user.id, nowMicros());
    return { token, username: user.username, is_staff: user.is_staff === 1 };
  });

  app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request) => {
      request.user = authenticate(store, request);
    });

    signedIn.get('/api/auth/me/', async (request) => userJson(signedInUser(request)));

    signedIn.post('/api/auth/logout/', async (request) => {
      const user = signedInUser(request);
      const fcmToken = textMember(jsonObject(request.body), 'fcm_token', {
        allowEmpty: true,
        maxLength: 4096,
      });
      store.transaction(() => {
        if (fcmToken) {
          store.unsubscribeDevice(user.id, fcmToken);
          ctx.hub?.forget(user.id, fcmToken);
        }
        store.deleteToken(tokenHash(presentedToken(request)));
      });
      return { detail: 'Successfully logged out.' };
    });

    // The same answer whether the token was new, this account's or kept by a staff account:
    // the status must not tell anyone which tokens are registered.
    signedIn.post('/api/notifications/firebase/subscribe/', async (request) => {
      const user = signedInUser(request);
      const body = jsonObject(request.body);
      const fcmToken = textMember(body, 'fcm_token', { required: true, maxLength: 4096 })!;
      const deviceType = textMember(body, 'device_type', { required: true, maxLength: 32 })!;
      const appId = textMember(body, 'app_id', { required: true, maxLength: 128 })!;
      store.subscribeDevice(user.id, fcmToken, deviceType, appId, nowMicros());
      return { device_type: deviceType, app_id: appId };
    });
  });
}
