/*
 * Checks how the browser's permission words map to the app's statuses, and that asking for
 * permission settles without an error even when the browser refuses or has no notifications at
 * all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotificationPermission } from './web_notification_permission.ts';

// Without this a stubbed Notification would leak into the test that relies on the global being
// absent.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotificationPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'unknown'],
  ])('%s reads as %s', async (permission, expected) => {
    vi.stubGlobal('Notification', { permission });
    expect(await new WebNotificationPermission().status()).toBe(expected);
  });

  // Nothing is stubbed here, so the typeof guards in status() and request() take their early
  // returns.
  it('reads as unknown and asks nothing where the browser has no notifications', async () => {
    const permission = new WebNotificationPermission();
    expect(await permission.status()).toBe('unknown');
    await expect(permission.request()).resolves.toBeUndefined();
  });

  it('asks the browser, and a refusal to ask is not an error', async () => {
    const requestPermission = vi.fn(async () => Promise.reject(new Error('not allowed')));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    await expect(new WebNotificationPermission().request()).resolves.toBeUndefined();
    expect(requestPermission).toHaveBeenCalledOnce();
  });
});
