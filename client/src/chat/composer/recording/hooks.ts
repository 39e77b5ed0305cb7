// React bindings of the recording controller.
import { useSyncExternalStore } from 'react';
import { type RecordingController, type RecordingState, recordingController } from '../../../media/recording';

export function useRecordingState(controller: RecordingController = recordingController): RecordingState {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/** True while a voice message or a video note records: the composer's text field is then disabled. */
export function useIsRecording(controller: RecordingController = recordingController): boolean {
  const { voice, videoNote } = useRecordingState(controller);
  return voice.recording || videoNote.recording;
}
