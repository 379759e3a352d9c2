// The automatic review's text check: short plain text, no links or contact details, no slurs.
// Anything it doubts goes to an operator rather than being refused.

const LINK = /(https?:\/\/|www\.|\b[a-z0-9-]+\.(com|net|org|io|ru|xyz|info|biz)\b)/i;
const CONTACT = /(\+?\d[\d\s().-]{7,}\d|[^\s@]+@[^\s@]+\.[a-z]{2,})/i;
const BLOCKED = [
  'fuck',
  'shit',
  'cunt',
  'bitch',
  'nigger',
  'faggot',
  'whore',
  'slut',
  'porn',
  'casino',
  'bitcoin',
  'crypto',
  'viagra',
];

export function plainTextProblem(value: string, size: { min: number; max: number }): string | null {
  const t = value.trim();
  if (t.length < size.min) return `text shorter than ${size.min} characters`;
  if (t.length > size.max) return `text longer than ${size.max} characters`;
  if (LINK.test(t)) return 'text holds a link';
  if (CONTACT.test(t)) return 'text holds contact details';
  const words = t.toLowerCase().split(/[^\p{L}\p{N}]+/u);
  const bad = BLOCKED.find((b) => words.includes(b));
  if (bad !== undefined) return 'text holds a blocked word';
  return null;
}
