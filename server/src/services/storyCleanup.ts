// The periodic clean-up: stories past their archive time go, with their files when no message,
// post, picture or other story uses the same upload.
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { dropStoriesExpiredBefore } from '../db/repositories/storyCleanup';
import { uploadsDir } from './uploads';

export const STORY_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;
/** Stories handled per transaction; a pass repeats until none are left. */
const BATCH = 200;

export interface CleanupResult {
  stories: number;
  files: number;
}

export async function cleanUpStories(ctx: AppContext, now = Date.now()): Promise<CleanupResult> {
  const before = new Date(now - ctx.config.storyArchiveMs).toISOString();
  const result: CleanupResult = { stories: 0, files: 0 };
  for (;;) {
    const dropped = await dropStoriesExpiredBefore(ctx.db, before, BATCH);
    result.stories += dropped.storyIds.length;
    for (const name of dropped.orphanedUploads) {
      try {
        await fs.promises.rm(path.join(uploadsDir(ctx), name), { force: true });
        result.files += 1;
      } catch (error) {
        ctx.log.warn({ err: error, storedName: name }, 'story file could not be removed');
      }
    }
    if (dropped.storyIds.length < BATCH) break;
  }
  if (result.stories > 0) ctx.log.info(result, 'old stories removed');
  return result;
}

/** Runs the clean-up now and then every interval; the returned function stops it after a pass under way. */
export function startStoryCleanup(
  ctx: AppContext,
  intervalMs = STORY_CLEANUP_INTERVAL_MS,
): () => Promise<void> {
  let running: Promise<unknown> | null = null;
  const run = () => {
    if (running) return;
    running = cleanUpStories(ctx)
      .catch((error: unknown) => ctx.log.error({ err: error }, 'story clean-up failed'))
      .finally(() => {
        running = null;
      });
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
