// The sign-in service's tables, created on first start and kept across restarts, so sessions,
// accounts and pending SMS codes survive a restart of devcloud.
import type { Database } from 'better-sqlite3';

/**
 * Creates the tables and indexes if they are missing, so it can run at each start without touching
 * stored rows. An existing table keeps its old columns even when its definition here changes. It
 * must run before the other parts prepare their statements. The two partial unique indexes allow
 * one google.com account per email and one phone account per number. A null revoked_at marks a
 * live refresh token. Deletion marks have their own table because they outlast the user row, and
 * new verifications rely on the defaults of 0 attempts and the state 'pending'.
 */
export function migrate(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_keys (
      kid TEXT PRIMARY KEY,
      alg TEXT NOT NULL,
      private_jwk TEXT NOT NULL,
      public_jwk TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      provider_id TEXT NOT NULL,
      display_name TEXT,
      email TEXT,
      phone_number TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS auth_users_google ON auth_users(email) WHERE provider_id = 'google.com';
    CREATE UNIQUE INDEX IF NOT EXISTS auth_users_phone ON auth_users(phone_number) WHERE provider_id = 'phone';
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    -- Deleted accounts: identity tokens issued before this time are refused.
    CREATE TABLE IF NOT EXISTS auth_deleted_users (
      uid TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_accounts (
      email TEXT PRIMARY KEY,
      name TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_credentials (
      credential_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_phone_verifications (
      id TEXT PRIMARY KEY,
      phone_number TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      state TEXT NOT NULL DEFAULT 'pending'
    );
    CREATE INDEX IF NOT EXISTS auth_phone_verifications_number ON auth_phone_verifications(phone_number, sent_at);
  `);
}
