// HTTP plumbing shared by the auth, files and analytics routes: one error shape on the wire
// (`{ error: { code, message } }`) and one way to read a bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { DevcloudError } from '../contracts.ts';
import type { Identity, TokenVerifier } from '../contracts.ts';
import type { ErrorCode } from '../protocol.ts';

/** A DevcloudError that also says which HTTP status it travels with (413 for a too-large upload). */
export class HttpError extends DevcloudError {
  readonly status: number;
  constructor(status: number, code: ErrorCode, message: string) {
    super(code, message);
    this.name = 'HttpError';
    this.status = status;
  }
}

const STATUS: Partial<Record<ErrorCode, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'deadline-exceeded': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unimplemented: 501,
  unavailable: 503,
};

export function statusOf(err: DevcloudError): number {
  if (err instanceof HttpError) return err.status;
  return STATUS[err.code] ?? 500;
}

function zodMessage(err: ZodError): string {
  const first = err.issues[0];
  if (!first) return 'invalid request';
  const where = first.path.length > 0 ? first.path.join('.') : 'body';
  return `invalid ${where}: ${first.message}`;
}

/** Turns anything a route throws into the wire's error shape, inside this plugin only. */
export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: unknown, _req: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof DevcloudError) {
      return reply.status(statusOf(error)).send({ error: error.toWire() });
    }
    if (error instanceof ZodError) {
      return reply.status(400).send({ error: { code: 'invalid-argument', message: zodMessage(error) } });
    }
    const e = error as { statusCode?: unknown; message?: unknown; code?: unknown };
    const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
    if (status === 413) {
      return reply.status(413).send({ error: { code: 'out-of-range', message: 'file too large' } });
    }
    if (status >= 400 && status < 500) {
      const message = typeof e.message === 'string' ? e.message : 'bad request';
      return reply.status(status).send({ error: { code: 'invalid-argument', message } });
    }
    log(`internal error: ${typeof e.message === 'string' ? e.message : String(error)}`);
    return reply.status(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
}

/** The identity behind "Authorization: Bearer …", null without the header; a bad token throws. */
export async function bearerIdentity(req: FastifyRequest, verifier: TokenVerifier): Promise<Identity | null> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m?.[1]) throw new DevcloudError('unauthenticated', 'malformed Authorization header');
  return verifier.verify(m[1]);
}
