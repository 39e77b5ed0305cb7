/*
 * Puts a fake bridge on the window for each row, then compares the four answers of the shell
 * checks and the two classes that markPlatform sets on a fresh root element. The bridge is a
 * global, so the hook after each test deletes it and the next row starts without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  isAndroidShell,
  isNativeShell,
  markPlatform,
  nativePlatform,
  usesNativeUploadPath,
  type NativeShellBridge,
} from './platform';

afterEach(() => {
  delete window.VeskNativeShell;
});

describe('platform facts', () => {
  // After the name come the bridge and the expected isNativeShell, nativePlatform, isAndroidShell
  // and usesNativeUploadPath. The last is looser: a bridge without isNativePlatform counts unless
  // it names "web", so {} gives true there and false for isNativeShell.
  it.each<[string, NativeShellBridge | undefined, boolean, string | null, boolean, boolean]>([
    ['no bridge', undefined, false, null, false, false],
    [
      'the Android shell',
      { isNativePlatform: () => true, getPlatform: () => 'android' },
      true,
      'android',
      true,
      true,
    ],
    [
      'a native shell on another platform',
      { isNativePlatform: () => true, getPlatform: () => 'ios' },
      true,
      'ios',
      false,
      true,
    ],
    [
      'a bridge that runs in a browser',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      'web',
      false,
      false,
    ],
    [
      'a bridge that only names its platform',
      { getPlatform: () => 'android' },
      false,
      'android',
      false,
      true,
    ],
    ['a bridge that only names "web"', { getPlatform: () => 'web' }, false, 'web', false, false],
    ['a bridge with nothing to ask', {}, false, null, false, true],
    [
      'a bridge that throws',
      {
        // The throw reads as "cannot tell", which is not true, so even the looser upload check
        // gives false.
        isNativePlatform: () => {
          throw new Error('x');
        },
        getPlatform: () => {
          throw new Error('x');
        },
      },
      false,
      null,
      false,
      false,
    ],
  ])('with %s', (_case, bridge, native, platform, android, nativeUpload) => {
    if (bridge) window.VeskNativeShell = bridge;
    expect([isNativeShell(), nativePlatform(), isAndroidShell(), usesNativeUploadPath()]).toEqual([
      native,
      platform,
      android,
      nativeUpload,
    ]);
    const root = document.createElement('html');
    markPlatform(root);
    expect(root.classList.contains('platform-native')).toBe(native);
    expect(root.classList.contains('platform-android')).toBe(android);
  });
});
