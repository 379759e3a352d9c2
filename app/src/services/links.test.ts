/*
 * Checks that appPathOfLink turns a listing's address on the given site into the app's own path
 * and answers null for other addresses. Passing the site in keeps the default from config() from
 * being evaluated.
 */
import { describe, expect, it } from 'vitest';
import { appPathOfLink } from './links';

const SITE = 'https://pets.example';

describe('the app path of an address the phone opened the app with', () => {
  // `ad%31` decodes to `ad1`, `..%2Fconsole` to `../console`, whose dots and slash fail the id
  // pattern, and `%E0%A4%A` makes decodeURIComponent throw.
  it.each([
    ['https://pets.example/listing/ad1', '/listing/ad1'],
    ['https://pets.example/listing/ad_1-X/?utm_source=chat#top', '/listing/ad_1-X'],
    ['https://pets.example/listing/ad%31', '/listing/ad1'],
    // Another site, another page, or an id no store makes: the app stays where it is.
    ['https://evil.example/listing/ad1', null],
    ['https://pets.example.evil.example/listing/ad1', null],
    ['https://pets.example/console', null],
    ['https://pets.example/listing/a/b', null],
    ['https://pets.example/listing/..%2Fconsole', null],
    ['https://pets.example/listing/%E0%A4%A', null],
    ['not a url', null],
  ])('%s → %s', (address, path) => {
    expect(appPathOfLink(address, SITE)).toBe(path);
  });
});
