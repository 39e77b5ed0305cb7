// The events of one peer connection that the call controllers listen to, attached and detached as one.

import type { IceCandidateJson } from '@vesk/protocol';

export interface PeerHooks {
  /** A local candidate to trickle to the other side; the end-of-candidates event is not passed on. */
  candidate(candidate: IceCandidateJson): void;
  connectionState?(state: RTCPeerConnectionState): void;
  /** A remote track arrived with its stream. */
  stream(stream: MediaStream): void;
}

/** Installs the hooks; the returned function takes them off again, so a closed peer stays silent. */
export function attachPeer(pc: RTCPeerConnection, hooks: PeerHooks): () => void {
  let live = true;
  pc.onicecandidate = (event) => {
    if (live && event.candidate) hooks.candidate(event.candidate.toJSON() as IceCandidateJson);
  };
  pc.onconnectionstatechange = () => {
    if (live) hooks.connectionState?.(pc.connectionState);
  };
  pc.ontrack = (event) => {
    const [stream] = event.streams;
    if (live && stream) hooks.stream(stream);
  };
  return () => {
    live = false;
    pc.onicecandidate = null;
    pc.onconnectionstatechange = null;
    pc.ontrack = null;
  };
}
