// ICE candidates that arrive before the peer connection knows the other side's description wait
// here, in arrival order, and are added right after it is set.

export interface CandidateTarget {
  readonly remoteDescription: { type: string } | null;
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>;
}

/** More than any real negotiation trickles; beyond it a peer is only filling our memory. */
export const MAX_PENDING_CANDIDATES = 256;

export interface CandidateQueue {
  /** Adds the candidate at once when the description is there, else queues it. */
  receive(target: CandidateTarget, candidate: RTCIceCandidateInit): Promise<void>;
  /** Adds every waiting candidate in arrival order; one that fails is logged and skipped. */
  flush(target: CandidateTarget): Promise<void>;
  clear(): void;
  readonly size: number;
}

export function createCandidateQueue(): CandidateQueue {
  let waiting: RTCIceCandidateInit[] = [];
  return {
    async receive(target, candidate) {
      if (target.remoteDescription) {
        await target.addIceCandidate(candidate);
        return;
      }
      if (waiting.length < MAX_PENDING_CANDIDATES) waiting.push(candidate);
    },
    async flush(target) {
      if (!target.remoteDescription || waiting.length === 0) return;
      // Taken out all at once: a candidate arriving meanwhile finds the description and is added directly.
      const batch = waiting;
      waiting = [];
      for (const candidate of batch) {
        try {
          await target.addIceCandidate(candidate);
        } catch (error) {
          console.warn('[WebRTC] Failed to add queued ICE candidate:', error);
        }
      }
    },
    clear() {
      waiting = [];
    },
    get size() {
      return waiting.length;
    },
  };
}
