// The window's one recording controller, wired to the browser's media, the platform permission bridges,
// the open chat of the application store and the notices. The main screen binds the send operation.
import { ensureAndroidPermissions } from '../../platform/androidPermissions';
import { requestDesktopMediaPermission } from '../../platform/desktopShell';
import { notify } from '../../platform/notify';
import { appStore } from '../../store/appStore';
import {
  createRecordingController,
  type MediaPermissionRequest,
  type RecordingController,
  type RecordingSend,
} from './controller';
import { browserMediaPlatform } from './media';

/**
 * The native Android shell must grant camera and microphone first (a refusal fails the start); the
 * desktop shell is asked to obtain them from the operating system, and capture goes ahead either way.
 */
export async function ensureMediaPermissions(request: MediaPermissionRequest): Promise<void> {
  await ensureAndroidPermissions({ audio: request.audio, video: request.video });
  await requestDesktopMediaPermission(request.audio, request.video);
}

let sender: RecordingSend | null = null;

export const recordingController: RecordingController = createRecordingController({
  media: browserMediaPlatform,
  send(data, fileName, chatId, textOverride) {
    if (!sender) {
      console.warn('A recording finished while nothing could send it; it is dropped.');
      return;
    }
    return sender(data, fileName, chatId, textOverride);
  },
  openChatId: () => appStore.getState().activeChat ?? null,
  notify: (message, type) => notify(message, type),
  ensurePermissions: ensureMediaPermissions,
});

/** Makes `send` the way finished recordings leave; returns the undoing. */
export function bindRecordingSender(send: RecordingSend): () => void {
  sender = send;
  return () => {
    if (sender === send) sender = null;
  };
}

export const startVoiceRecording = (): Promise<void> => recordingController.startVoiceRecording();
export const stopVoiceRecording = (): void => recordingController.stopVoiceRecording();
export const startVideoNote = (): Promise<void> => recordingController.startVideoNote();
export const sendVideoNote = (): void => recordingController.sendVideoNote();
export const cancelVideoNote = (): void => recordingController.cancelVideoNote();
/** For sign-out: nothing is sent, the microphone and camera are released. */
export const stopAllRecordings = (): void => recordingController.stopAllRecordings();
