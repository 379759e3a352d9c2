// Phone sign-in, locally: a code is "sent" by printing it on devcloud's console and keeping it for
// the development inbox (tests read it there); sends per number and wrong guesses are limited.
import { randomInt, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DevcloudError } from '../contracts.ts';
import { SMS_CODE_LENGTH, type InboxMessage } from '../protocol.ts';
import type { Accounts } from './accounts.ts';
import { HttpError } from './http.ts';
import { sameText } from './secrets.ts';
import type { Sessions } from './sessions.ts';

/**
 * Issues and checks SMS codes, with one auth_phone_verifications row per accepted send. The row
 * carries the code, its expiry, the tries so far and a state that starts as pending and ends as
 * used or dead. The send route stores it and returns its id, the sign-in route needs that id with
 * the code and then asks for the account and tokens, and the inbox route reads the rows back. The
 * send limit is counted from the same rows, so removing recent ones would loosen it.
 */
const E164 = /^\+[1-9]\d{7,14}$/;

interface VerificationRow {
  id: string;
  phone_number: string;
  code: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  state: 'pending' | 'used' | 'dead';
}

const phoneNumber = z.string().regex(E164, 'a phone number is "+" followed by 8 to 15 digits');
const nonEmpty = z.string().min(1).max(4096);
const bodies = {
  send: z.object({ phoneNumber: z.string() }),
  signIn: z.object({ verificationId: nonEmpty, code: z.string().max(32) }),
};
const inboxQuery = z.object({ phoneNumber });

export interface PhoneRouteOptions {
  db: Database;
  log: (line: string) => void;
  now: () => number;
  /** How long an SMS code stays valid. */
  smsTtl: number;
  /** Wrong codes a verification takes before it is dead. */
  maxAttempts: number;
  /** SMS sends allowed per number within `windowMs`. */
  sendLimit: { count: number; windowMs: number };
  accounts: Accounts;
  sessions: Sessions;
}

export function phoneRoutes(app: FastifyInstance, opts: PhoneRouteOptions): void {
  const { db, log, now, smsTtl, maxAttempts, sendLimit, accounts, sessions } = opts;
  const q = {
    sendsSince: db.prepare(
      'SELECT COUNT(*) AS n FROM auth_phone_verifications WHERE phone_number = ? AND sent_at > ?',
    ),
    insertVerification: db.prepare(
      'INSERT INTO auth_phone_verifications (id, phone_number, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    verification: db.prepare('SELECT * FROM auth_phone_verifications WHERE id = ?'),
    setVerification: db.prepare('UPDATE auth_phone_verifications SET attempts = ?, state = ? WHERE id = ?'),
    inbox: db.prepare(
      'SELECT * FROM auth_phone_verifications WHERE phone_number = ? ORDER BY sent_at DESC, rowid DESC LIMIT 20',
    ),
  };

  app.post('/phone/send', async (req) => {
    const body = bodies.send.parse(req.body);
    // Checked here and not in the body schema, so the error message starts with
    // "invalid-phone-number". The pattern takes one digit from 1 to 9 and then 7 to 14 more, hence
    // 8 to 15.
    if (!E164.test(body.phoneNumber)) {
      throw new DevcloudError(
        'invalid-argument',
        'invalid-phone-number: a phone number is "+" followed by 8 to 15 digits',
      );
    }
    const number = body.phoneNumber;
    const t = now();
    const id = randomUUID();
    // randomInt leaves out its upper bound, so the number fits the length, and padding keeps
    // leading zeros: with a length of 6, 4217 becomes "004217".
    const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
    // Counting and inserting in one transaction stops two sends from both taking the last free
    // place.
    const allowed = db.transaction((): boolean => {
      // A sliding window. With 5 sends per 10 minutes, made at minutes 0, 1, 2, 3 and 4, a send at
      // minute 9 counts 5 and is refused; at minute 10 the first has dropped out and 4 remain. A
      // refused send stores no row, so retrying does not lengthen the wait.
      const { n } = q.sendsSince.get(number, t - sendLimit.windowMs) as { n: number };
      if (n >= sendLimit.count) return false;
      q.insertVerification.run(id, number, code, t, t + smsTtl);
      return true;
    })();
    if (!allowed) {
      throw new DevcloudError(
        'resource-exhausted',
        'too-many-requests: too many requests for this phone number, try later',
      );
    }
    // The one place a code is printed: this line is the development SMS delivery.
    log(`SMS to ${number}: code ${code}`);
    return { verificationId: id };
  });

  app.post('/phone/signIn', async (req) => {
    const { verificationId, code } = bodies.signIn.parse(req.body);
    // Decide and record the attempt in one transaction, so parallel guesses cannot exceed the limit.
    const outcome = db.transaction((): VerificationRow | DevcloudError => {
      const v = q.verification.get(verificationId) as VerificationRow | undefined;
      // A used id gets the same answer as an unknown one.
      if (!v || v.state === 'used') {
        return new DevcloudError(
          'invalid-argument',
          'invalid-verification-id: the verification is unknown or already used',
        );
      }
      if (v.state === 'dead') {
        return new HttpError(
          429,
          'resource-exhausted',
          'too-many-attempts: this verification has been used up; request a new code',
        );
      }
      // A code is refused from the exact millisecond of its expiry. This comes before the
      // comparison, so a late try does not count as an attempt.
      if (v.expires_at <= now()) {
        return new DevcloudError(
          'deadline-exceeded',
          'code-expired: the SMS code has expired; request a new code',
        );
      }
      if (!sameText(code, v.code)) {
        const attempts = v.attempts + 1;
        // With a limit of 5, the fourth wrong code leaves the row pending and the fifth makes it
        // dead; after that even the right code gets 429.
        q.setVerification.run(attempts, attempts >= maxAttempts ? 'dead' : 'pending', v.id);
        return new DevcloudError('invalid-argument', 'invalid-verification-code: the SMS code is wrong');
      }
      // Marked used in the same transaction as the check, so the code cannot sign in twice.
      q.setVerification.run(v.attempts + 1, 'used', v.id);
      return v;
    })();
    // Thrown after the commit, because an exception inside the transaction would roll it back and
    // lose the attempt just counted.
    if (outcome instanceof DevcloudError) throw outcome;
    // The number comes from the stored row, so the sign-in is for the number the code was issued
    // to.
    const number = outcome.phone_number;
    const user = accounts.findOrCreate('phone', () => accounts.phoneUser(number), {
      displayName: null,
      email: null,
      phoneNumber: number,
    });
    return sessions.tokensFor(user);
  });

  app.get('/dev/inbox', async (req) => {
    const { phoneNumber: number } = inboxQuery.parse(req.query);
    // The query picks the newest 20, with rowid settling equal times; reversing puts the latest
    // message last.
    const rows = (q.inbox.all(number) as VerificationRow[]).reverse();
    const messages: InboxMessage[] = rows.map((r) => ({
      phoneNumber: r.phone_number,
      code: r.code,
      verificationId: r.id,
      sentAt: r.sent_at,
      expiresAt: r.expires_at,
    }));
    return { messages };
  });
}
