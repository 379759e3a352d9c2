/*
 * Checks the route chosen from a push's data, and that the worker's config survives the trip
 * through its script address.
 */
import { describe, expect, it } from 'vitest';
import { configFromWorkerUrl, notificationRoute, workerScriptUrl } from './notificationRoute';

describe('push routes and the worker config', () => {
  it.each([
    [{ type: 'message', channelId: 'c1' }, '/messages'],
    [{ type: 'alert' }, '/notifications'],
    [undefined, '/notifications'],
  ])('%j opens %s', (data, route) => {
    expect(notificationRoute(data)).toBe(route);
  });

  it('carries the web config through the worker address, and refuses a partial one', () => {
    // The space and the ampersand in apiKey would break the query string if they were not escaped.
    const config = { apiKey: 'AIza k&y', projectId: 'demo-x', messagingSenderId: '42', appId: '1:42:web:ab' };
    const url = workerScriptUrl('/firebase-messaging-sw.js', config);
    expect(configFromWorkerUrl(`https://app.example${url}`)).toEqual(config);
    // Three of the four keys are missing here.
    expect(configFromWorkerUrl('https://app.example/firebase-messaging-sw.js?apiKey=a')).toBeNull();
  });
});
