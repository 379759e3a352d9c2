/*
 * Builds two `DatabaseService` instances with different ids and compares the keys of the same
 * eight watches on both.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform, type Platform, type StorePort } from '../platform';
import { DatabaseService } from './database';

// The key is what useWatch restarts on: two ids must never share one.
describe('DatabaseService watch keys', () => {
  it('name the instance’s id', () => {
    // An empty store is enough, as only keys are read and no watch is started.
    setPlatform({ store: {} as StorePort } as Platform);
    const a = new DatabaseService('abc');
    const b = new DatabaseService('xyz');
    for (const name of [
      'adverts',
      'breeds',
      'userData',
      'getAdvert',
      'getBreed',
      'chatChannel',
      'chatAIMessages',
      'notifications',
    ] as const) {
      expect(a[name].key).toContain('abc');
      expect(a[name].key).not.toBe(b[name].key);
    }
  });
});
