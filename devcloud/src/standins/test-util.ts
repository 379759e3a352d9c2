// Test helpers for the stand-ins: a real Fastify server on a free local port, and raw requests whose paths are
// sent exactly as written (fetch would normalise "..").
import { request as httpRequest } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

export interface RunningStandin {
  app: FastifyInstance;
  url: string;
}

export async function startStandin(
  make: (publicUrl: () => string) => FastifyPluginAsync,
): Promise<RunningStandin> {
  const app = Fastify();
  let url = '';
  await app.register(make(() => url));
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url };
}

export function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
