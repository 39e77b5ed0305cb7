// The shapes of the call payloads a client may send. A signal is relayed as parsed here, never as sent.
import { z } from 'zod';

const id = z.string().min(1).max(128);

/** Offers with many codecs and candidates run to a few dozen kilobytes. */
export const SDP_MAX = 200_000;

const sessionDescription = z.object({ type: z.enum(['offer', 'answer']), sdp: z.string().max(SDP_MAX) });
const iceCandidate = z.object({
  candidate: z.string().max(4096),
  sdpMid: z.string().max(256).nullish(),
  sdpMLineIndex: z.number().int().min(0).max(1024).nullish(),
  usernameFragment: z.string().max(256).nullish(),
});

/** Exactly one of the two members. */
export const signalSchema = z.union([
  z.object({ sdp: sessionDescription }).strict(),
  z.object({ candidate: iceCandidate }).strict(),
]);

export const callInitiateSchema = z.object({ to: id, type: z.enum(['audio', 'video']) });
export const callPeerSchema = z.object({ to: id });
export const callSignalSchema = z.object({ to: id, signal: signalSchema });

export const groupCallGroupSchema = z.object({ groupId: id });
export const groupCallMuteSchema = z.object({ groupId: id, muted: z.boolean() });
export const groupCallSignalSchema = z.object({ groupId: id, to: id, signal: signalSchema });
