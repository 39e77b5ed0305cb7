import { useEffect, useRef } from 'react';

export interface StreamVideoProps {
  stream: MediaStream | null;
  /** The own picture is always muted; a remote one too, its sound plays through the hidden player. */
  muted?: boolean;
  className?: string;
  label?: string;
}

/** A video surface showing a live stream; a surface made later shows the stream that already exists. */
export function StreamVideo({ stream, muted = true, className, label }: StreamVideoProps) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element || element.srcObject === stream) return;
    element.srcObject = stream;
    if (stream)
      element.play().catch((error: unknown) => console.warn('[WebRTC] Video playback refused:', error));
  }, [stream]);
  return <video ref={video} className={className} autoPlay playsInline muted={muted} aria-label={label} />;
}
