/*
 * Plays both sides of the permission exchange: a mocked bridge on window receives the request, and
 * a dispatched window event delivers the shell's answer. The request id links the two, so tests
 * read it from the mock's first argument before answering. Globals and timers are put back after
 * each test, because the code under test looks up the bridge on every call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ensureAndroidPermissions, requestAndroidPermissions } from './androidPermissions';
import { ANDROID_PERMISSIONS_RESULT_EVENT } from './notify';

afterEach(() => {
  delete window.VeskNativeShell;
  delete window.VeskAndroidPermissions;
  vi.useRealTimers();
});

describe('requestAndroidPermissions', () => {
  // Installs the shell flag and the bridge together, since a request goes out only when both are
  // there. Returns the mock so tests can read its arguments.
  function androidShell() {
    window.VeskNativeShell = { isNativePlatform: () => true, getPlatform: () => 'android' };
    const bridge = { requestMediaPermissions: vi.fn() };
    window.VeskAndroidPermissions = bridge;
    return bridge.requestMediaPermissions;
  }

  // Dispatch is synchronous, so the request's listener has run by the time this returns; only the
  // promise callbacks are still pending.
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
    // The string 'yes' is truthy but not true, so the strict comparison sends video as false. The
    // omitted notifications flag becomes false the same way.
    void requestAndroidPermissions({ audio: true, video: 'yes' as unknown as boolean }).then(
      (r) => (result = r),
    );

    expect(call).toHaveBeenCalledWith(expect.stringMatching(/^perm_\d+_[0-9a-z]+$/), true, false, false);
    const requestId = call.mock.calls[0][0] as string;
    answer({ requestId: 'perm_1_other', granted: true });
    answer(null);
    // Stays below the 15000 ms limit, so a result here could only come from one of the two foreign
    // events.
    await vi.advanceTimersByTimeAsync(10000);
    expect(result).toBeNull();

    answer({ requestId, granted: false, denied: ['android.permission.CAMERA'] });
    // Advancing by zero fires no time-out but lets the promise callback store the result.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toEqual({ granted: false, denied: ['android.permission.CAMERA'] });
  });

  it('counts a shell that never answers as refused after 15000 ms, and stops listening', async () => {
    vi.useFakeTimers();
    androidShell();
    // The spy must be in place before the time-out fires, as that is when the listener is removed.
    const removed = vi.spyOn(window, 'removeEventListener');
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
    // Both ids are available without awaiting, because the bridge is called while each promise is
    // being constructed.
    const [firstId, secondId] = call.mock.calls.map((args) => args[0] as string);
    expect(firstId).not.toBe(secondId);
    // Answered in reverse order, so matching by arrival would swap the results. Neither answer has
    // a denied list, which yields an empty array.
    answer({ requestId: secondId, granted: true });
    answer({ requestId: firstId, granted: false });
    expect(await first).toEqual({ granted: false, denied: [] });
    expect(await second).toEqual({ granted: true, denied: [] });
  });

  it.each([
    [{ granted: false }, 'Android permissions denied: unknown'],
    [
      { granted: false, denied: ['RECORD_AUDIO', 'CAMERA'] },
      'Android permissions denied: RECORD_AUDIO, CAMERA',
    ],
  ])('ensureAndroidPermissions fails on %j', async (detail, message) => {
    const call = androidShell();
    const result = ensureAndroidPermissions({ audio: true });
    answer({ requestId: call.mock.calls[0][0], ...detail });
    await expect(result).rejects.toThrow(message);
  });

  // Real timers are in use: the rejection comes from the bridge's catch branch, not from waiting
  // out the time-out.
  it('refuses at once when the bridge itself throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    androidShell().mockImplementation(() => {
      throw new Error('no activity');
    });
    await expect(ensureAndroidPermissions({ audio: true })).rejects.toThrow(
      'Android permissions denied: bridge-error',
    );
  });
});
