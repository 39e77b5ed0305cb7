// The desktop shell: a presence flag and an optional way to have the operating system grant media access.
import './platform';

function detect(): boolean {
  try {
    return typeof window !== 'undefined' && window.VeskDesktopShell?.isDesktop === true;
  } catch {
    return false;
  }
}

/** Decided once: the shell injects its bridge before the client loads. */
export const isDesktopShell: boolean = detect();

/**
 * Asks the desktop shell to obtain camera/microphone access before capture. Outside the shell, or when
 * the shell refuses, it simply completes: capture then proceeds and the browser layer decides.
 */
export async function requestDesktopMediaPermission(audio: boolean, video: boolean): Promise<void> {
  const request = typeof window === 'undefined' ? undefined : window.VeskDesktopShell?.requestMediaPermission;
  if (typeof request !== 'function') return;
  try {
    await request.call(window.VeskDesktopShell, audio, video);
  } catch (error) {
    console.warn('[Call] Desktop media permission request failed:', error);
  }
}
