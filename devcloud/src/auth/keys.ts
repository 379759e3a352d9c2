// The signing key of identity tokens: one ES256 pair, made on first start and kept in SQLite, so
// tokens issued before a restart still verify after it.
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { exportJWK, generateKeyPair, importJWK } from 'jose';
import type { CryptoKey, JWK } from 'jose';

export const ALG = 'ES256';

export interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

export async function loadOrCreateKey(db: Database): Promise<KeyPair> {
  type Row = { kid: string; private_jwk: string; public_jwk: string };
  const read = () =>
    db
      .prepare('SELECT kid, private_jwk, public_jwk FROM auth_keys WHERE alg = ? ORDER BY created_at LIMIT 1')
      .get(ALG) as Row | undefined;
  let row = read();
  if (!row) {
    const pair = await generateKeyPair(ALG, { extractable: true });
    const kid = randomUUID();
    const priv = await exportJWK(pair.privateKey);
    const pub = await exportJWK(pair.publicKey);
    // Another instance on the same file may have won the race; the oldest key is the one used.
    db.prepare(
      'INSERT OR IGNORE INTO auth_keys (kid, alg, private_jwk, public_jwk, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(kid, ALG, JSON.stringify(priv), JSON.stringify(pub), Date.now());
    row = read();
    if (!row) throw new Error('signing key was not stored');
  }
  const publicJwk = { ...(JSON.parse(row.public_jwk) as JWK), kid: row.kid, alg: ALG, use: 'sig' };
  const privateKey = (await importJWK(JSON.parse(row.private_jwk) as JWK, ALG)) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, ALG)) as CryptoKey;
  return { kid: row.kid, privateKey, publicKey, publicJwk };
}
