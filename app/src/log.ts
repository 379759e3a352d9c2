// The app's one way to the console. A release build keeps warnings and errors only: what it says
// there is for finding a fault on a user's device, while the running commentary of development
// (what was read, what was tapped) would only be noise. Lines are plain text, never a token.
import { LOG_LEVEL_KEY } from './pageHooks';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function startLevel(): LogLevel {
  const asked = (globalThis as Record<symbol, unknown>)[Symbol.for(LOG_LEVEL_KEY)];
  if (typeof asked === 'string' && Object.hasOwn(RANK, asked)) return asked as LogLevel;
  return import.meta.env.PROD ? 'warn' : 'debug';
}

let lowest: LogLevel = startLevel();

/** The lowest level written from now on (a release starts at "warn", development at "debug"). */
export function setLogLevel(level: LogLevel): void {
  lowest = level;
}

function write(level: LogLevel, line: string): void {
  if (RANK[level] < RANK[lowest]) return;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else if (level === 'info') console.log(line);
  else console.debug(line);
}

export const log = {
  /** Detail only a developer looking at one flow wants. */
  debug: (line: string): void => write('debug', line),
  /** What happened, in passing. */
  info: (line: string): void => write('info', line),
  /** Something failed and the app carried on. */
  warn: (line: string): void => write('warn', line),
  /** Something failed that the user will notice. */
  error: (line: string): void => write('error', line),
};
