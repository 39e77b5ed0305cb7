// Binds the main screen's upload-and-send to the recorder, without loading the recorder at start.
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RecordingSend } from '../../../media/recording';
import { appStore } from '../../../store/appStore';

/**
 * Called once by the main screen with its upload-and-send. While it is mounted, finished recordings are
 * sent through it, and a change of the signed-in user (sign-out included) stops any recording without
 * sending it. Unmounting does the same, since nothing could send the recording any more. The recorder
 * is its own chunk (the composer that starts a recording loads it too), bound once it is in.
 */
export function useRecordingSender(send: RecordingSend): void {
  const latest = useRef(send);
  useLayoutEffect(() => {
    latest.current = send;
  });
  useEffect(() => {
    let ended = false;
    let stop = () => {};
    void import('../../../media/recording').then(({ bindRecordingSender, recordingController }) => {
      if (ended) return;
      const unbind = bindRecordingSender((...args) => latest.current(...args));
      let userId = appStore.getState().user?.id ?? null;
      const unwatch = appStore.subscribe((next) => {
        const id = next.user?.id ?? null;
        if (id === userId) return;
        userId = id;
        recordingController.stopAllRecordings();
      });
      stop = () => {
        unwatch();
        unbind();
        recordingController.stopAllRecordings();
      };
    });
    return () => {
      ended = true;
      stop();
    };
  }, []);
}
