// Pet videos end to end: a user opens the feed from the app bar, plays a video in the platform's
// embedded player and closes it; then records a clip with the camera (Chromium's fake one), sends
// it in with consent while the progress bar runs, and sees it in review. An operator accepts it in
// the console and the user's list turns to the green check without a reload; a second one turned down
// shows the red cross with the reason.
import { hashOperatorPassword } from '@tamberly/backend';
import { describe, expect, test } from 'vitest';
import { seriousViolations } from '../src/a11y.ts';
import { FAKE_CAMERA_ARGS } from '../src/harness.ts';
import { shot, useJourneyStack, wideShot } from '../src/journey.ts';
import { SubmitVideoPageObject, VideosPageObject } from '../src/pages/videos.ts';
import { phoneAt, signUp } from '../src/phoneAccounts.ts';

const OPERATOR_PASSWORD = 'journey operator password';

const journey = useJourneyStack({
  stack: async () => {
    const operatorPasswordHash = await hashOperatorPassword(OPERATOR_PASSWORD, { N: 1024, r: 8, p: 1 });
    return { backendSettings: { console: { operatorPasswordHash } } };
  },
  browserArgs: FAKE_CAMERA_ARGS,
});

describe('pet videos', () => {
  test('play a playlist video, send in a recorded clip; the operator accepts it and turns another down', async () => {
    const { context, page } = await phoneAt(journey.browser, journey.stack.appUrl, {
      at: { latitude: 51.5074, longitude: -0.1278 },
      permissions: ['geolocation', 'camera', 'microphone'],
    });
    const uid = await signUp(page, journey.stack.devcloud.url, {
      country: ['United Kingdom', 'GB'],
      dial: '44',
      national: '7700900931',
      name: 'Vera',
      email: 'vera@example.com',
    });

    // ---- The feed, newest first, from the app bar.
    await page.locator('[data-testid="action-video"]:visible').click();
    const videos = new VideosPageObject(page);
    await videos.waitUntilShown();
    expect(await videos.entries.count()).toBe(25);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="video-entry"] img');
      return img?.complete === true && img.naturalWidth > 0;
    });
    // The sign-in message goes first, so the shots show the screen itself.
    await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'video-list-390');
    expect(await seriousViolations(page)).toEqual([]);
    await wideShot(page, 'video-list');

    // ---- Play the first one: the platform player starts by itself with captions on.
    const frame = await videos.play(0);
    await frame.waitForFunction(() => document.body.dataset.state === 'playing', undefined, {
      timeout: 20_000,
    });
    const captions = await frame.evaluate(
      () => document.querySelector('video')?.textTracks[0]?.mode ?? 'none',
    );
    expect(captions).toBe('showing');
    await shot(page, 'video-player-390');
    await videos.closeVideo();
    await videos.waitUntilShown();

    // ---- Send in a clip recorded with the camera.
    await videos.submitButton.click();
    const submit = new SubmitVideoPageObject(page);
    await submit.waitUntilShown();
    expect(await submit.capture.getAttribute('disabled')).not.toBeNull();
    await submit.fill('Rex and the red ball', 'He brings it back every time.');
    await submit.record(3);
    await shot(page, 'video-submit-390');
    expect(await seriousViolations(page)).toEqual([]);
    await wideShot(page, 'video-submit', [1024, 1280], { checked: true });

    // A slow uplink, so the progress bar can be seen moving.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 96 * 1024,
    });
    // A double tap sends one video.
    await submit.upload.dblclick();
    await submit.progress.waitFor({ state: 'visible', timeout: 15_000 });
    const first = Number(await submit.progress.getAttribute('data-value'));
    await expect
      .poll(async () => Number((await submit.progress.getAttribute('data-value').catch(() => '1')) ?? 1), {
        timeout: 30_000,
      })
      .toBeGreaterThan(first);
    await shot(page, 'video-uploading-390');
    await expect(submit.dialog().textContent({ timeout: 60_000 })).resolves.toContain(
      'Your video has been uploaded.',
    );
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await submit.okay();

    // The form is empty again; the clip is listed, in review.
    expect(await submit.title.inputValue()).toBe('');
    await expect.poll(() => submit.consent.getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => submit.rows.count(), { timeout: 10_000 }).toBe(1);
    expect(await submit.rows.first().getAttribute('data-state')).toBe('pending');
    const sent = journey.stack.devcloud.store.query({
      collection: 'videos',
      where: [{ field: 'uid', op: '==', value: uid }],
    });
    expect(sent).toHaveLength(1);
    const [record] = sent;
    expect(String(record?.data?.path)).toMatch(
      new RegExp(`^tamberly/submit_video/${uid}/[0-9a-f-]{36}-.+Z\\.mp4$`),
    );
    const stored = journey.stack.devcloud.files.get(String(record?.data?.path));
    expect(stored?.bytes.length).toBeGreaterThan(10_000);
    await shot(page, 'video-own-list-390');

    // ---- An operator accepts it in the console.
    const operator = await journey.browser.newContext({
      baseURL: journey.stack.appUrl,
      viewport: { width: 1280, height: 900 },
    });
    const desk = await operator.newPage();
    await desk.goto('/console/login');
    await desk.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.goto('/console/videos');
    const card = desk.locator('.card', { hasText: 'Rex and the red ball' });
    await card.waitFor({ state: 'visible' });
    await shot(desk, 'console-videos-1280');
    await card.getByRole('button', { name: 'Approve' }).click();
    await desk.getByText('Approved.').waitFor({ state: 'visible' });

    // A second submission (written here as the app would) is turned down, with a reason.
    journey.stack.devcloud.store.add('videos', {
      uid,
      title: 'Blurry zoomies',
      description: '',
      path: String(record?.data?.path),
      downloadUrl: String(record?.data?.downloadUrl),
      timestamp: { $ts: [Math.floor(Date.now() / 1000), 0] },
      status: 0,
    });
    await desk.goto('/console/videos');
    const blurry = desk.locator('.card', { hasText: 'Blurry zoomies' });
    await blurry.locator('input[name="reason"]').fill('Too blurry to see the dog.');
    await blurry.getByRole('button', { name: 'Reject' }).click();
    await desk.getByText('Rejected; the user has been told.').waitFor({ state: 'visible' });
    await operator.close();

    // The user's list follows live: the green check.
    await expect
      .poll(() => submit.rows.filter({ hasText: 'Rex and the red ball' }).getAttribute('data-state'), {
        timeout: 15_000,
      })
      .toBe('accepted');
    const rejected = submit.rows.filter({ hasText: 'Blurry zoomies' });
    await expect.poll(() => rejected.getAttribute('data-state'), { timeout: 15_000 }).toBe('rejected');
    expect(await rejected.getByTestId('own-video-reason').textContent()).toBe(
      'Not accepted: Too blurry to see the dog.',
    );
    await shot(page, 'video-accepted-390');
    expect(await seriousViolations(page)).toEqual([]);

    // Its own player: loaded but not started; play, then stop goes back to the start.
    await submit.rows.filter({ hasText: 'Rex and the red ball' }).getByTestId('own-video-play').click();
    const toggle = page.getByTestId('video-widget-toggle');
    await toggle.waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(600);
    expect(await toggle.getAttribute('data-playing')).toBe('false');
    await shot(page, 'video-own-player-390');
    expect(await seriousViolations(page)).toEqual([]);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-playing')).toBe('true');
    await page.waitForTimeout(800);
    await page.getByTestId('video-widget-stop').click();
    await expect.poll(() => toggle.getAttribute('data-playing')).toBe('false');
    const position = await page
      .getByTestId('video-widget-media')
      .evaluate((v) => (v as HTMLVideoElement).currentTime);
    expect(position).toBe(0);
    expect(await page.getByTestId('video-widget-media').evaluate((v) => (v as HTMLVideoElement).loop)).toBe(
      true,
    );
    await page.getByTestId('own-video-player-back').click();
    await page.getByTestId('own-video-player').waitFor({ state: 'detached', timeout: 10_000 });

    // Browser back closes the submission onto the feed; a second back goes home, still in the app.
    await page.goBack();
    await page.getByTestId('submit-video').waitFor({ state: 'detached', timeout: 10_000 });
    await videos.waitUntilShown();
    expect(new URL(page.url()).pathname).toBe('/video');
    await page.goBack();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
