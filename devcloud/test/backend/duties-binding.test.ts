// The duties and the console as devcloud binds them (createDevcloud's own back end).
import { hashOperatorPassword } from '@tamberly/backend/console';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestDevcloud, type TestDevcloud } from '../helpers.ts';
import { signUpByPhone, waitFor } from './platform.ts';

/**
 * Checks that devcloud, started with its own back end through `backendSettings`, connects the
 * duties and the console to its store, push and HTTP server. Nothing is wired by hand here: the
 * tests act on devcloud and look at what comes out.
 */
const PASSWORD = 'bound console password';
let dc: TestDevcloud;

beforeAll(async () => {
  // Low cost parameters keep the setup quick; no test here logs in with the password.
  const operatorPasswordHash = await hashOperatorPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  dc = await startTestDevcloud({
    backendSettings: {
      console: { operatorPasswordHash },
      duties: { reviewPolicy: 'manual', autoPublishDelayMs: 0 },
    },
  });
});

afterAll(async () => {
  await dc?.close();
});

it('creates the profile of a new account and flags a message through the bound back end', async () => {
  const { uid } = await signUpByPhone(dc, '+447700900555');
  // The profile is written after sign-up by an event. `readData` gives null until then, and `??
  // undefined` turns that into another poll.
  await waitFor(() => dc.store.readData(`users/${uid}`) ?? undefined);
  expect(dc.store.readData(`users/${uid}`)).toMatchObject({
    profileStatus: false,
    new_message: false,
    imageUrl: null,
  });

  dc.store.set('users/peer', { name: 'Pat', notificationToken: 'tok-peer' });
  dc.store.set(`messages/ad1peer${uid}`, { users: ['peer', uid], advert_owner_Id: 'peer', status: true });
  // The new account is the sender, so the push and the unread flag must go to the advert's owner,
  // `peer`.
  dc.store.add(`messages/ad1peer${uid}/chat`, { senderId: uid, time: 't', text: 'Hi', unread: true, utc: 1 });
  await waitFor(() => (dc.push.sent('tok-peer').length === 1 ? true : undefined));
  expect(dc.store.readData(`messages/ad1peer${uid}`)).toMatchObject({
    new_message_advert_owner: true,
    new_message_chat_owner: false,
  });
});

it('serves the console under /console on devcloud', async () => {
  const r = await dc.app.inject({ method: 'GET', url: '/console/adverts' });
  // Without a session the adverts page redirects.
  expect(r.statusCode).toBe(303);
  const login = await dc.app.inject({ method: 'GET', url: '/console/login' });
  expect(login.statusCode).toBe(200);
  expect(login.body).toContain('name="password"');
});
