import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isNative } from './native';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNative', () => {
  it.each([
    ['a plain browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a browser with other WebKit message handlers', { webkit: { messageHandlers: {} } }],
  ])('agrees with Capacitor in %s', (_case, shell: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(shell)) vi.stubGlobal(name, value);
    expect(isNative()).toBe(Capacitor.isNativePlatform());
  });

  it.each([
    ['web', false],
    ['electron', true],
  ])('follows a custom platform named %s', (name, native) => {
    vi.stubGlobal('CapacitorCustomPlatform', { name });
    vi.stubGlobal('androidBridge', {});
    expect(isNative()).toBe(native);
  });
});
