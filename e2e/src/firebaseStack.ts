// The Firebase build of the app against firebase-tools' emulators, for its own journey: Firestore,
// Auth and the back end's functions bundle on the Functions emulator, and the app built with
// VITE_CLOUD=firebase pointing at them (as a release is built), served from a plain static server
// (no devcloud anywhere).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashOperatorPassword } from '@tamberly/backend/console';
import {
  PROJECT_ID,
  startFirebaseEmulators,
  type FirebaseEmulatorNeeds,
  type FirebaseEmulators,
} from '@tamberly/testkit/emulators';
import { freePort } from '@tamberly/testkit/net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { buildRelease } from './releaseBuild.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface FirebaseStack {
  appUrl: string;
  emulators: FirebaseEmulators;
  /** The store and accounts with the Admin SDK, as the back end sees them. */
  db: Firestore;
  auth: Auth;
  /** The newest code the Auth emulator "sent" to a number. */
  smsCode(phoneNumber: string, ms?: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Keyed by extension with its dot, as extname returns it; an extension missing here goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The built app as Hosting serves it: its files, and index.html for every other path. */
export function serveStatic(root: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, urlPath));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The VITE_* settings of a Firebase build for the demo project, its services where `at` says. */
export function firebaseBuildEnv(at: {
  authUrl: string;
  firestoreHost: string;
  backendUrl: string;
}): Record<string, string> {
  return {
    VITE_CLOUD: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    VITE_FIREBASE_AUTH_EMULATOR_URL: at.authUrl,
    VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: at.firestoreHost,
    VITE_BACKEND_URL: at.backendUrl,
  };
}

export async function startFirebaseStack(needs: FirebaseEmulatorNeeds): Promise<FirebaseStack> {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const emulators = await startFirebaseEmulators({
    ...needs,
    env: {
      BACKEND_REVIEW_POLICY: 'manual',
      BACKEND_FIREBASE_PROJECT_ID: PROJECT_ID,
      BACKEND_CORS_ORIGINS: appUrl,
    },
    secrets: {
      BACKEND_OPERATOR_PASSWORD_HASH: await hashOperatorPassword('journey operator', { N: 1024, r: 8, p: 1 }),
    },
  });
  const outDir = mkdtempSync(join(repoRoot, '.tmp', 'e2e-firebase-app-'));
  let server: Server | undefined;
  let admin: App | undefined;
  const close = async () => {
    if (admin) await deleteApp(admin);
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    await emulators.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await buildRelease(
      outDir,
      firebaseBuildEnv({
        authUrl: `http://${emulators.auth.host}:${emulators.auth.port}`,
        firestoreHost: `${emulators.firestore.host}:${emulators.firestore.port}`,
        backendUrl: `${emulators.functionsUrl}/api`,
      }),
    );
    // A listing photo the journey's seeded advert shows, served beside the app.
    mkdirSync(join(outDir, 'journey'), { recursive: true });
    copyFileSync(join(repoRoot, 'fixtures', 'photos', 'puppy.jpg'), join(outDir, 'journey', 'puppy.jpg'));
    server = await serveStatic(outDir, appPort);

    process.env.METADATA_SERVER_DETECTION = 'none';
    process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = `${emulators.auth.host}:${emulators.auth.port}`;
    admin = initializeApp({ projectId: PROJECT_ID }, `journey-${emulators.firestore.port}`);
    const codes = `http://${emulators.auth.host}:${emulators.auth.port}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`;
    return {
      appUrl,
      emulators,
      db: getFirestore(admin),
      auth: getAuth(admin),
      async smsCode(phoneNumber, ms = 15_000) {
        const until = Date.now() + ms;
        for (;;) {
          const body = (await (await fetch(codes)).json()) as {
            verificationCodes?: { phoneNumber: string; code: string }[];
          };
          const code = body.verificationCodes?.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
          if (code) return code;
          if (Date.now() > until) throw new Error(`no code was sent to ${phoneNumber}`);
          await new Promise((r) => setTimeout(r, 100));
        }
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
