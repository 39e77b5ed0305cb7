/*
 * Exercises three helpers that sit between the web client and its surroundings: shell detection,
 * the Android permission request and the installation settings. The shell tests put fake bridge
 * objects on `window`, which the helpers read when called. Permission requests go out through a
 * bridge method and come back as a window event, matched by request id, so those tests play both
 * sides. The settings tests pass a plain object and an origin and touch no globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureAndroidPermissions, requestAndroidPermissions } from './androidPermissions';
import { readInstallationConfig } from './config';
import { ANDROID_PERMISSIONS_RESULT_EVENT } from './notify';
import {
  isAndroidShell,
  isNativeShell,
  markPlatform,
  nativePlatform,
  usesNativeUploadPath,
  type NativeShellBridge,
} from './platform';

afterEach(() => {
  // The bridges are globals, so one left behind would make the next test believe it runs inside a
  // shell. Fake timers are undone here too, since some tests await promises on the real clock.
  delete window.VeskNativeShell;
  delete window.VeskAndroidPermissions;
  vi.useRealTimers();
});

describe('platform facts', () => {
  // After the case name and the bridge, the columns hold the expected `isNativeShell`,
  // `nativePlatform`, `isAndroidShell` and `usesNativeUploadPath`. The last does not simply follow
  // the first: a bridge lacking `isNativePlatform` is not counted as native, yet it takes the
  // native upload path unless it names "web". An empty bridge therefore gives false, null, false,
  // true.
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
        // Both questions throw, and the expected row equals the one for no bridge at all, so an
        // error must be caught inside the helpers and read as a plain browser.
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
    // The case without a bridge leaves the property absent rather than setting it to undefined.
    if (bridge) window.VeskNativeShell = bridge;
    expect([isNativeShell(), nativePlatform(), isAndroidShell(), usesNativeUploadPath()]).toEqual([
      native,
      platform,
      android,
      nativeUpload,
    ]);
    // A detached element is marked, so the classes do not leak into the test page's own root.
    const root = document.createElement('html');
    markPlatform(root);
    expect(root.classList.contains('platform-native')).toBe(native);
    expect(root.classList.contains('platform-android')).toBe(android);
  });
});

describe('requestAndroidPermissions', () => {
  // Installs both globals, because the permission bridge is used only when the shell reports
  // itself as Android. Returns the mock so that tests can read the generated request id from its
  // arguments.
  function androidShell() {
    window.VeskNativeShell = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const bridge = { requestMediaPermissions: vi.fn() };
    window.VeskAndroidPermissions = bridge;
    return bridge.requestMediaPermissions;
  }

  // Plays the shell's side by sending the result event. `detail` is untyped so that malformed
  // answers can be sent as well.
  function answer(detail: unknown) {
    window.dispatchEvent(new CustomEvent(ANDROID_PERMISSIONS_RESULT_EVENT, { detail }));
  }

  it('grants at once in a plain window without calling any shell', async () => {
    const bridge = { requestMediaPermissions: vi.fn() };
    window.VeskAndroidPermissions = bridge; // present, but not inside the Android shell
    expect(await requestAndroidPermissions({ audio: true, video: true })).toEqual({
      granted: true,
      denied: [],
    });
    expect(bridge.requestMediaPermissions).not.toHaveBeenCalled();
  });

  it('waits for the answer carrying its own request id, ignoring others', async () => {
    vi.useFakeTimers();
    const call = androidShell();
    let result: unknown = null;
    // The cast sneaks in a truthy string for `video`. The bridge must still receive false in that
    // position, so a value other than true is not passed on as consent to ask.
    void requestAndroidPermissions({ audio: true, video: 'yes' as unknown as boolean }).then(
      (r) => (result = r),
    );

    expect(call).toHaveBeenCalledWith(expect.stringMatching(/^perm_\d+_[0-9a-z]+$/), true, false, false);
    // The id is generated inside the request, so the recorded call is where the test can learn it.
    const requestId = call.mock.calls[0][0] as string;
    answer({ requestId: 'perm_1_other', granted: true });
    answer(null);
    // 10000 ms stays below the 15000 ms limit, so a null result here shows that neither the
    // foreign id nor the empty detail settled the request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(result).toBeNull();

    answer({ requestId, granted: false, denied: ['android.permission.CAMERA'] });
    // Advancing by 0 ms moves no clock but lets the pending promise callback run and fill
    // `result`.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ granted: false, denied: ['android.permission.CAMERA'] });
  });

  it('counts a shell that never answers as refused after 15000 ms, and stops listening', async () => {
    vi.useFakeTimers();
    androidShell();
    const removed = vi.spyOn(window, 'removeEventListener');
    // Not awaited yet: under fake timers the promise cannot settle until the clock is moved below,
    // by 14999 + 1 = 15000 ms.
    const result = requestAndroidPermissions({ audio: true });
    await vi.advanceTimersByTimeAsync(14999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ granted: false, denied: ['timeout'] });
    expect(removed).toHaveBeenCalledWith(ANDROID_PERMISSIONS_RESULT_EVENT, expect.any(Function));
  });

  it('keeps two outstanding requests apart', async () => {
    const call = androidShell();
    const first = requestAndroidPermissions({ audio: true });
    const second = requestAndroidPermissions({ video: true });
    const [firstId, secondId] = call.mock.calls.map((args) => args[0] as string);
    expect(firstId).not.toBe(secondId);
    // Answers arrive in reverse order, so matching by arrival would swap the two results. Neither
    // carries a `denied` list, which comes out as an empty array.
    answer({ requestId: secondId, granted: true });
    answer({ requestId: firstId, granted: false });
    expect(await first).toEqual({ granted: false, denied: [] });
    expect(await second).toEqual({ granted: true, denied: [] });
  });

  // A refusal without a list is worded as "unknown"; a list is joined with a comma and a space.
  it.each([
    [{ granted: false }, 'Android permissions denied: unknown'],
    [
      { granted: false, denied: ['RECORD_AUDIO', 'CAMERA'] },
      'Android permissions denied: RECORD_AUDIO, CAMERA',
    ],
  ])('ensureAndroidPermissions fails on %j', async (detail, message) => {
    const call = androidShell();
    const result = ensureAndroidPermissions({ audio: true });
    // The id can be read straight away because the bridge is called synchronously, before the
    // returned promise is awaited.
    answer({ requestId: call.mock.calls[0][0], ...detail });
    await expect(result).rejects.toThrow(message);
  });

  it('refuses at once when the bridge itself throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An exception from the bridge becomes a refusal with the reason "bridge-error", without
    // waiting for an answer event.
    androidShell().mockImplementation(() => {
      throw new Error('no activity');
    });
    await expect(ensureAndroidPermissions({ audio: true })).rejects.toThrow(
      'Android permissions denied: bridge-error',
    );
  });
});

describe('readInstallationConfig', () => {
  const origin = 'https://chat.example.org';

  it('defaults every address to the page origin', () => {
    expect(readInstallationConfig({}, origin)).toEqual({
      serverUrl: origin,
      stunServers: [
        'stun:stun.l.google.com:19302',
        'stun:stun1.l.google.com:19302',
        'stun:stun2.l.google.com:19302',
      ],
      emojiImageHost: origin,
      soundLibraryHost: origin,
      googleClientId: null,
      googleClientIdSuffix: '.apps.googleusercontent.com',
    });
  });

  it('reads the build settings, trimming slashes and refusing addresses that are not http(s)', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each setting takes a different path: one or two trailing slashes are cut, the STUN list is
    // split at commas with blanks trimmed and empty entries dropped, the `javascript:` address
    // falls back to the page origin, and a client id of spaces counts as none.
    const config = readInstallationConfig(
      {
        VITE_VESK_SERVER_URL: 'https://api.example.org/',
        VITE_VESK_STUN_URLS: ' stun:a:1 , stun:b:2,,',
        VITE_VESK_EMOJI_HOST: 'javascript:alert(1)',
        VITE_VESK_SOUND_HOST: 'https://sounds.example.org//',
        VITE_VESK_GOOGLE_CLIENT_ID: '  ',
      },
      origin,
    );
    expect(config).toMatchObject({
      serverUrl: 'https://api.example.org',
      stunServers: ['stun:a:1', 'stun:b:2'],
      emojiImageHost: origin,
      soundLibraryHost: 'https://sounds.example.org',
      googleClientId: null,
    });
  });
});
