// @vitest-environment jsdom
// The browser build of firebase/auth is the one the app ships (node's lacks phone credentials), so
// it stands in for the node build here, under jsdom. Its phone flow starts with reCAPTCHA, which
// cannot run here and which the Auth emulator does not need: the SMS is requested from the
// emulator's Identity Toolkit endpoint, and everything after that (phone credential sign-in,
// profile update, reload, sign-out, the state stream) runs through the real SDK.
import { findFirebaseTools, PROJECT_ID, startAuthEmulator, type Emulator } from '@tamberly/testkit/emulators';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as FirebaseAuthModule from 'firebase/auth';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { authContract, type AuthHarness } from '../../../test/authContract';
import { AuthError } from '../ports';
import { FirebaseAuthAdapter, type PhoneCodeSender } from './auth';

vi.mock('firebase/auth', async () => {
  const browserBuild = new URL('../../../../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url);
  return (await import(/* @vite-ignore */ browserBuild.pathname)) as typeof FirebaseAuthModule;
});

const tools = findFirebaseTools();
if (!tools.ok) console.log(`firebase auth contract skipped: ${tools.reason}`);

describe.skipIf(!tools.ok)('firebase auth adapter against the Auth emulator', () => {
  let emulator: Emulator;
  const apps: FirebaseApp[] = [];
  const base = () => `http://${emulator.host}:${emulator.port}`;

  const sendCode: PhoneCodeSender = async (phoneNumber) => {
    const res = await fetch(
      `${base()}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber, recaptchaToken: 'not-checked-by-the-emulator' }),
      },
    );
    const body = (await res.json()) as { sessionInfo?: string; error?: { message: string } };
    if (!res.ok || !body.sessionInfo) {
      const reason = body.error?.message ?? `HTTP ${res.status}`;
      // Same code shape the SDK gives ("INVALID_PHONE_NUMBER : …" → invalid-phone-number).
      const code = (reason.split(' ')[0] ?? 'internal').toLowerCase().replace(/_/g, '-');
      throw new AuthError(code, reason);
    }
    return body.sessionInfo;
  };

  const harness: AuthHarness = {
    make() {
      const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-key' }, `auth-${apps.length}`);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, base(), { disableWarnings: true });
      return new FirebaseAuthAdapter(auth, { sendPhoneCode: sendCode });
    },
    async latestCode(phoneNumber) {
      const res = await fetch(`${base()}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
      const { verificationCodes } = (await res.json()) as {
        verificationCodes: { phoneNumber: string; code: string }[];
      };
      const hit = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).at(-1);
      if (!hit) throw new Error(`no SMS for ${phoneNumber}`);
      return hit.code;
    },
  };

  beforeAll(async () => {
    if (!tools.ok) return;
    emulator = await startAuthEmulator(tools.value);
  }, 120_000);

  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    await emulator?.stop();
  });

  authContract(() => harness);
});
