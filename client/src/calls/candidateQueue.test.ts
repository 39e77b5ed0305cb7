/*
 * Checks that ICE candidates wait until the target has a remote description and are then added in
 * arrival order. The fake target records the accepted names and refuses those listed in `fail`.
 * Setting its description partway through a test moves the queue from holding to adding.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCandidateQueue, MAX_PENDING_CANDIDATES, type CandidateTarget } from './candidateQueue';

function target(): CandidateTarget & { added: string[]; fail: Set<string> } {
  const added: string[] = [];
  const fail = new Set<string>();
  return {
    added,
    fail,
    remoteDescription: null as { type: string } | null,
    async addIceCandidate(c) {
      if (fail.has(c.candidate!)) throw new Error('bad candidate');
      added.push(c.candidate!);
    },
  };
}

const c = (name: string) => ({ candidate: name, sdpMid: '0', sdpMLineIndex: 0 });

describe('the ICE candidate queue', () => {
  it('holds candidates until the description is set, then adds them in arrival order, skipping bad ones', async () => {
    const pc = target();
    const queue = createCandidateQueue();
    await queue.receive(pc, c('one'));
    await queue.receive(pc, c('two'));
    await queue.receive(pc, c('three'));
    // Without a description, flush returns early and keeps all three waiting for the later flush.
    await queue.flush(pc);
    expect(pc.added).toEqual([]);

    pc.fail.add('two');
    // Mocked to keep the expected warning out of the output and to count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (pc as { remoteDescription: unknown }).remoteDescription = { type: 'offer' };
    await queue.flush(pc);
    expect(pc.added).toEqual(['one', 'three']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(queue.size).toBe(0);

    await queue.receive(pc, c('four'));
    expect(pc.added).toEqual(['one', 'three', 'four']);
  });

  it('forgets what waits when the call is cleaned up, and never holds more than its bound', async () => {
    const pc = target();
    const queue = createCandidateQueue();
    // Of 266 candidates, the last ten find the queue full and are dropped.
    for (let i = 0; i < MAX_PENDING_CANDIDATES + 10; i += 1) await queue.receive(pc, c(`c${i}`));
    expect(queue.size).toBe(MAX_PENDING_CANDIDATES);
    queue.clear();
    // With a description set, flush could add candidates, so the empty result is due to clear.
    (pc as { remoteDescription: unknown }).remoteDescription = { type: 'answer' };
    await queue.flush(pc);
    expect(pc.added).toEqual([]);
  });
});
