// Prints the scrypt hash of an operator password read from standard input, for the hosted back end's
// BACKEND_OPERATOR_PASSWORD_HASH secret. The password never appears on a command line or in a file.
import { hashOperatorPassword } from '../src/index.ts';

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password.length < 12) {
  console.error('Give a password of at least 12 characters on standard input.');
  process.exit(1);
}
console.log(await hashOperatorPassword(password));
