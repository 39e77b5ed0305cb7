// The camera and microphone as the calls take them: the platform's permission step first (the
// Android shell's bridge, the desktop shell's request), then a plain capture with no constraints.

import { ensureAndroidPermissions } from '../platform/androidPermissions';
import { isDesktopShell, requestDesktopMediaPermission } from '../platform/desktopShell';
import type { MediaAccess } from './ports';

export const browserMediaAccess: MediaAccess = {
  ensurePermissions: (audio, video) => ensureAndroidPermissions({ audio, video }),
  ...(isDesktopShell ? { desktopPermission: requestDesktopMediaPermission } : {}),
  capture(audio, video) {
    if (!globalThis.navigator?.mediaDevices?.getUserMedia) {
      return Promise.reject(new Error('media capture is not available'));
    }
    return navigator.mediaDevices.getUserMedia({ audio, video });
  },
};
