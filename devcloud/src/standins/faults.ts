// Failure switches of the outside stand-ins, so the app's failure states can be seen in a browser and
// tested: an API can be told to answer 500 or an undecodable body until it is switched back.
//   DEVCLOUD_VIDEO_FAULT / DEVCLOUD_STOREFRONT_FAULT = error | garbage   (at start-up)
//   PUT /dev/standins/{video|storefront}/fault  {"mode": "none" | "error" | "garbage"}   (while running)
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

export const FAULT_MODES = ['none', 'error', 'garbage'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];
export type StandinName = 'video' | 'storefront';

export const faultPath = (name: StandinName): string => `/dev/standins/${name}/fault`;

const ENV: Record<StandinName, string> = {
  video: 'DEVCLOUD_VIDEO_FAULT',
  storefront: 'DEVCLOUD_STOREFRONT_FAULT',
};

/** The start-up mode from the environment; an unknown value stops start-up rather than be ignored. */
export function faultFromEnv(name: StandinName, env: NodeJS.ProcessEnv = process.env): FaultMode {
  const raw = env[ENV[name]];
  if (raw === undefined || raw === '') return 'none';
  if (!(FAULT_MODES as readonly string[]).includes(raw)) {
    throw new Error(`${ENV[name]} must be one of ${FAULT_MODES.join(', ')}, got "${raw}"`);
  }
  return raw as FaultMode;
}

const body = z.object({ mode: z.enum(FAULT_MODES) }).strict();

/**
 * Registers the switch of one stand-in and gives the check its API routes call first: true when it
 * has answered the request with the fault.
 */
export function faultSwitch(
  app: FastifyInstance,
  name: StandinName,
  initial: FaultMode,
  /** The stand-in's own error envelope for the 500 answer. */
  errorBody: unknown,
): (reply: FastifyReply) => boolean {
  let mode = initial;
  app.get(faultPath(name), async () => ({ mode }));
  app.put(faultPath(name), async (request, reply) => {
    const parsed = body.safeParse(request.body);
    if (!parsed.success) {
      return reply.code(400).send({ error: `the body must be {"mode": ${FAULT_MODES.join(' | ')}}` });
    }
    mode = parsed.data.mode;
    return { mode };
  });
  return (reply) => {
    if (mode === 'error') {
      void reply.code(500).send(errorBody);
      return true;
    }
    if (mode === 'garbage') {
      void reply.code(200).type('application/json').send('<html>{"items": [oops');
      return true;
    }
    return false;
  };
}
