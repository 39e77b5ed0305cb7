/*
 * Drives the draft saver with fake timers against an in-memory cache and checks when a text
 * reaches it: after 500 quiet milliseconds, at once on a change of chat, or not at all after a
 * cancel. The checks await `settle` first because saving goes through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraftSaver } from './drafts';
import { MemoryCache, settle } from './testing/fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drafts', () => {
  it('saves 500 ms after the last change; a change of chat saves the pending text of the old one at once', async () => {
    const cache = new MemoryCache();
    const drafts = createDraftSaver(cache);
    drafts.change('bob', 'h');
    vi.advanceTimersByTime(499);
    drafts.change('bob', 'hello');
    // 998 ms have now passed since 'h' but only 499 since 'hello', so the restarted timer has not
    // fired.
    vi.advanceTimersByTime(499);
    await settle();
    expect(cache.drafts.size).toBe(0);
    drafts.change('eve', 'x');
    await settle();
    expect(cache.drafts.get('bob')).toBe('hello');
    vi.advanceTimersByTime(499);
    await settle();
    expect(cache.drafts.has('eve')).toBe(false);
    vi.advanceTimersByTime(1);
    await settle();
    expect(cache.drafts.get('eve')).toBe('x');
  });

  it('a cancelled save writes nothing', async () => {
    const cache = new MemoryCache();
    const drafts = createDraftSaver(cache);
    drafts.change('bob', 'secret');
    drafts.cancel();
    vi.advanceTimersByTime(500);
    await settle();
    expect(cache.drafts.size).toBe(0);
  });
});
