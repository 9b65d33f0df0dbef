import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../testing/memory-store';
import { DemoPushMessaging, NativePushMessaging } from './push';

type Listener = (event: unknown) => void;

/** The plugin as the phone runs it: permission as given, a token (or an error) once registered. */
function fakePlugin(permission: 'granted' | 'denied' | 'prompt', answer: { value: string } | { error: string }) {
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: permission === 'prompt' ? 'granted' : permission })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => void removed.push(event) };
    }),
    register: vi.fn(async () => {
      if ('value' in answer) listeners.get('registration')?.(answer);
      else listeners.get('registrationError')?.(answer);
    }),
    unregister: vi.fn(async () => undefined),
  };
  return { plugin, removed, native: new NativePushMessaging(async () => plugin as unknown as PushNotificationsPlugin) };
}

describe('NativePushMessaging', () => {
  it.each<['granted' | 'prompt', boolean]>([
    ['granted', false],
    ['prompt', true],
  ])('registers with permission %s and gives the token, its listeners removed after', async (permission, asked) => {
    const { native, plugin, removed } = fakePlugin(permission, { value: 'fcm-1' });
    expect(await native.register()).toEqual({ token: 'fcm-1', platform: 'android' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it('gives no device where the student said no, and does not register', async () => {
    const { native, plugin } = fakePlugin('denied', { value: 'fcm-1' });
    expect(await native.register()).toBeUndefined();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('fails when the phone cannot register', async () => {
    const { native, removed } = fakePlugin('granted', { error: 'no Play services' });
    await expect(native.register()).rejects.toThrow('no Play services');
    expect(removed).toHaveLength(2);
  });
});

describe('DemoPushMessaging', () => {
  it('keeps one made-up token until log out', async () => {
    const demo = new DemoPushMessaging(new MemoryStore());
    const first = await demo.register();
    expect(first.token).toMatch(/^demo-/);
    expect((await demo.register()).token).toBe(first.token);
    await demo.unregister();
    expect((await demo.register()).token).not.toBe(first.token);
  });
});
