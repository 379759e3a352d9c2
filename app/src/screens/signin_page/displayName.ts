// Display names for accounts made by phone: an adjective, a name, a number from 0 to 99 and the
// country, e.g. "brave-Nora42-US".
import { adjectives, names } from 'unique-names-generator';

function pick(list: string[], random: () => number): string {
  return list[Math.floor(random() * list.length)] ?? list[0] ?? '';
}

export function generatedDisplayName(countryCode: string, random: () => number = Math.random): string {
  const number = Math.floor(random() * 100);
  return `${pick(adjectives, random)}-${pick(names, random)}${number}-${countryCode}`;
}
