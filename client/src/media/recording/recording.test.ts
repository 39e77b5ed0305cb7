/*
 * Exercises the permission step that runs before capture, with fake Android and desktop shells
 * placed on the window. An Android refusal must reject the request, while a desktop failure must
 * not. The shells are globals, so they are removed after each test; a leftover one would change
 * the plain-window case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_PERMISSIONS_RESULT_EVENT } from '../../platform/notify';
import { ensureMediaPermissions } from './recording';

/**
 * Installs an Android shell whose bridge replies by a window event rather than a return value. The
 * reply echoes the request id so that it can be matched to its request.
 */
function androidShell(answer: { granted: boolean; denied?: string[] }) {
  const requestMediaPermissions = vi.fn((requestId: string) => {
    // Deferred to a later task, so the answer arrives after the bridge call has returned.
    setTimeout(() =>
      window.dispatchEvent(
        new CustomEvent(ANDROID_PERMISSIONS_RESULT_EVENT, { detail: { requestId, ...answer } }),
      ),
    );
  });
  window.VeskNativeShell = { isNativePlatform: () => true, getPlatform: () => 'android' };
  window.VeskAndroidPermissions = { requestMediaPermissions };
  return requestMediaPermissions;
}

afterEach(() => {
  delete window.VeskNativeShell;
  delete window.VeskAndroidPermissions;
  delete window.VeskDesktopShell;
  vi.restoreAllMocks();
});

describe('ensureMediaPermissions', () => {
  it('asks the Android shell for exactly what the recording needs and fails with what it refused', async () => {
    const bridge = androidShell({ granted: false, denied: ['android.permission.CAMERA'] });
    await expect(ensureMediaPermissions({ audio: true, video: true })).rejects.toThrow(
      'Android permissions denied: android.permission.CAMERA',
    );
    // The id is generated per request, so only its shape can be checked; the flags after it start
    // with audio and video.
    expect(bridge).toHaveBeenCalledWith(expect.stringMatching(/^perm_\d+_[0-9a-z]+$/), true, true, false);
  });

  it('voice asks for the microphone only, and goes on when granted', async () => {
    const bridge = androidShell({ granted: true });
    await ensureMediaPermissions({ audio: true, video: false });
    // Drops the generated request id and compares just the flags.
    expect(bridge.mock.calls[0].slice(1)).toEqual([true, false, false]);
  });

  // With no Android shell installed, the first step lets the request through and the rejecting
  // desktop bridge is reached; its error must not surface to the caller.
  it('asks the desktop shell too, and a failure there does not stop the capture', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const requestMediaPermission = vi.fn(() => Promise.reject(new Error('refused by the system')));
    window.VeskDesktopShell = { isDesktop: true, requestMediaPermission };
    await expect(ensureMediaPermissions({ audio: true, video: true })).resolves.toBeUndefined();
    expect(requestMediaPermission).toHaveBeenCalledWith(true, true);
  });

  it('in a plain window there is nothing to ask', async () => {
    await expect(ensureMediaPermissions({ audio: true, video: false })).resolves.toBeUndefined();
  });
});
