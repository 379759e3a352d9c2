// The routes of a signed-in session: refresh, look up and rename the user, sign out, and the public
// key set that lets others verify identity tokens.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DevcloudError } from '../contracts.ts';
import type { Accounts } from './accounts.ts';
import type { KeyPair } from './keys.ts';
import type { Sessions } from './sessions.ts';

/**
 * Maps HTTP calls onto the accounts and sessions it is given. Bodies are parsed first, and
 * failures are thrown for the app's error handler to answer. Refresh and sign-out go by the
 * refresh token, lookup and update by an identity token in the body, and the key set needs
 * neither.
 */
const nonEmpty = z.string().min(1).max(4096);
const bodies = {
  refresh: z.object({ refreshToken: nonEmpty }),
  lookup: z.object({ idToken: nonEmpty }),
  update: z.object({ idToken: nonEmpty, displayName: z.string().max(256).nullable() }),
  signOut: z.object({ refreshToken: nonEmpty }),
};

export function sessionRoutes(
  app: FastifyInstance,
  opts: { key: KeyPair; accounts: Accounts; sessions: Sessions },
): void {
  const { key, accounts, sessions } = opts;

  app.post('/token', async (req) => {
    const { refreshToken } = bodies.refresh.parse(req.body);
    const uid = sessions.refreshedUid(refreshToken);
    if (uid === null) {
      throw new DevcloudError(
        'unauthenticated',
        'invalid-refresh-token: the session has ended; sign in again',
      );
    }
    // Reading the account again puts a changed name into the next identity token.
    const user = accounts.getUser(uid);
    if (!user) throw new DevcloudError('unauthenticated', 'user-not-found: the account no longer exists');
    // Passing the refresh token along keeps the session on it; without it tokensFor would store a
    // new one.
    return sessions.tokensFor(user, refreshToken);
  });

  app.post('/lookup', async (req) => {
    const { idToken } = bodies.lookup.parse(req.body);
    return { user: await sessions.signedInUser(idToken) };
  });

  app.post('/update', async (req) => {
    const { idToken, displayName } = bodies.update.parse(req.body);
    const user = await sessions.signedInUser(idToken);
    accounts.setName(user.uid, displayName);
    // `user` was read before the rename, so the new name is laid over it.
    return { user: { ...user, displayName } };
  });

  app.post('/signOut', async (req) => {
    const { refreshToken } = bodies.signOut.parse(req.body);
    // An unknown or already revoked token changes nothing and gets the same empty answer.
    sessions.revoke(refreshToken);
    return {};
  });

  app.get('/jwks', async (_req, reply) => {
    // Members are picked by name, so anything else on the JWK object stays out of the response.
    const { kty, crv, x, y, kid, alg, use } = key.publicJwk;
    return reply
      .header('cache-control', 'public, max-age=300')
      .send({ keys: [{ kty, crv, x, y, kid, alg, use }] });
  });
}
