// React bindings of the recording controller.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { appStore } from '../../../store/appStore';
import {
  type RecordingController,
  type RecordingSend,
  type RecordingState,
  bindRecordingSender,
  recordingController,
} from '../../../media/recording';

export function useRecordingState(controller: RecordingController = recordingController): RecordingState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/** True while a voice message or a video note records: the composer's text field is then disabled. */
export function useIsRecording(controller: RecordingController = recordingController): boolean {
  const { voice, videoNote } = useRecordingState(controller);
  return voice.recording || videoNote.recording;
}

/**
 * Called once by the main screen with its upload-and-send. While it is mounted, finished recordings are
 * sent through it, and a change of the signed-in user (sign-out included) stops any recording without
 * sending it. Unmounting does the same, since nothing could send the recording any more.
 */
export function useRecordingSender(send: RecordingSend): void {
  const latest = useRef(send);
  useLayoutEffect(() => {
    latest.current = send;
  });
  useEffect(() => {
    const unbind = bindRecordingSender((...args) => latest.current(...args));
    let userId = appStore.getState().user?.id ?? null;
    const unwatch = appStore.subscribe((next) => {
      const id = next.user?.id ?? null;
      if (id === userId) return;
      userId = id;
      recordingController.stopAllRecordings();
    });
    return () => {
      unwatch();
      unbind();
      recordingController.stopAllRecordings();
    };
  }, []);
}
