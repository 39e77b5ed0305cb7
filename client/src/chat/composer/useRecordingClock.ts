import { useEffect, useState } from 'react';

export const RECORDING_TICK_MS = 1000;

/** Whole seconds since `recording` turned on; back to 0 when it turns off. */
export function useRecordingClock(recording: boolean): number {
  const [elapsed, setElapsed] = useState(0);
  const [wasRecording, setWasRecording] = useState(recording);
  if (wasRecording !== recording) {
    setWasRecording(recording);
    setElapsed(0);
  }
  useEffect(() => {
    if (!recording) return;
    const timer = setInterval(() => setElapsed((s) => s + 1), RECORDING_TICK_MS);
    return () => clearInterval(timer);
  }, [recording]);
  return elapsed;
}
