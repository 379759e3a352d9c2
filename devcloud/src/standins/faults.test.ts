import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_PLAYLIST_ID, DEV_STOREFRONT_TOKEN, DEV_VIDEO_API_KEY } from './dev-settings.ts';
import { faultFromEnv, faultPath, type StandinName } from './faults.ts';
import { STOREFRONT_GRAPHQL_PATH, storefrontStandin } from './storefront.ts';
import { startStandin, type RunningStandin } from './test-util.ts';
import { videoStandin } from './video.ts';

let video: RunningStandin;
let shop: RunningStandin;

beforeAll(async () => {
  video = await startStandin((publicUrl) =>
    videoStandin({ apiKey: DEV_VIDEO_API_KEY, playlistId: DEV_PLAYLIST_ID, publicUrl, fault: 'none' }),
  );
  shop = await startStandin((publicUrl) =>
    storefrontStandin({ accessToken: DEV_STOREFRONT_TOKEN, publicUrl, fault: 'error' }),
  );
});
afterAll(async () => {
  await video.app.close();
  await shop.app.close();
});

const list = () =>
  fetch(
    `${video.url}/youtube/v3/playlistItems?part=snippet&playlistId=${DEV_PLAYLIST_ID}&maxResults=25&key=${DEV_VIDEO_API_KEY}`,
  );
const graphql = () =>
  fetch(`${shop.url}${STOREFRONT_GRAPHQL_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Shopify-Storefront-Access-Token': DEV_STOREFRONT_TOKEN,
    },
    body: JSON.stringify({ query: '{ shop { name } }' }),
  });
/**
 * The mode is typed unknown so that a value outside the allowed set can be sent as well.
 */
const switchTo = (s: RunningStandin, name: StandinName, mode: unknown) =>
  fetch(`${s.url}${faultPath(name)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  });

describe('stand-in failure switches', () => {
  it('answer 500 in the stand-in’s envelope, or an undecodable 200, until switched back', async () => {
    // This must come before any switch call, because it relies on the mode the storefront was
    // started with.
    const failing = await graphql();
    expect(failing.status).toBe(500);
    expect(((await failing.json()) as { errors: unknown[] }).errors).toHaveLength(1);
    // The switch itself still answers while the API fails; otherwise there would be no way back.
    expect((await switchTo(shop, 'storefront', 'none')).status).toBe(200);
    expect((await graphql()).status).toBe(200);

    expect((await list()).status).toBe(200);
    await switchTo(video, 'video', 'garbage');
    const garbage = await list();
    expect(garbage.status).toBe(200);
    // The status and content type look healthy, but the body is not JSON, so the failure appears
    // only when the client decodes it.
    await expect(garbage.json()).rejects.toThrow();
    // Reading the mode back works during a fault too, and shows what the last PUT set.
    expect(await (await fetch(`${video.url}${faultPath('video')}`)).json()).toEqual({ mode: 'garbage' });
    await switchTo(video, 'video', 'error');
    const error = await list();
    expect(error.status).toBe(500);
    expect(((await error.json()) as { error: { code: number } }).error.code).toBe(500);
    // Media and the player page are not switched: only the API answers fail.
    expect((await fetch(`${video.url}/embed/nosuchvideo`)).status).toBe(404);
    // Switching back to none leaves the shared server healthy for the next test.
    await switchTo(video, 'video', 'none');
    expect((await list()).status).toBe(200);
  });

  it('refuse an unknown mode, over HTTP and in the environment', async () => {
    // The body fails the schema check before the mode is assigned, so a refused request leaves the
    // current mode as it was.
    expect((await switchTo(video, 'video', 'sometimes')).status).toBe(400);
    expect(faultFromEnv('video', { DEVCLOUD_VIDEO_FAULT: 'error' })).toBe('error');
    // An unset variable means no fault, whereas a value that is set but unknown throws, and the
    // message names the variable.
    expect(faultFromEnv('storefront', {})).toBe('none');
    expect(() => faultFromEnv('storefront', { DEVCLOUD_STOREFRONT_FAULT: 'flaky' })).toThrow(
      /DEVCLOUD_STOREFRONT_FAULT/,
    );
  });
});
