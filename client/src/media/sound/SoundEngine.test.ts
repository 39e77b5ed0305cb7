/*
 * Drives the sound engine on a fake audio platform that records contexts, oscillators, gain
 * changes and audio elements, so timing is checked as numbers and nothing is heard. Most cases
 * start from an initialised engine, then call a play method and read what was scheduled. The
 * ringtone has two paths, a looping file and synthesised tones, and both the fallback between them
 * and the stopping of each are covered. Tests move the fake clock by setting the context's
 * currentTime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakeAudioContext, type FakeOscillator } from './fakeAudio';
import { RINGTONE_URL, SoundEngine } from './SoundEngine';

/**
 * Installed once for the whole file; clearing between tests forgets the recorded calls but keeps
 * the console silent.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
afterEach(() => warn.mockClear());

/**
 * Hands back the fakes next to the engine so that a test can inspect them. Without audio synthesis
 * there may be no context, so such a test should not use ctx.
 */
async function readyEngine(options: Parameters<typeof fakePlatform>[0] = {}) {
  const fake = fakePlatform(options);
  const engine = new SoundEngine(fake.platform);
  await engine.initialize();
  return { engine, ...fake, ctx: fake.contexts[0] as FakeAudioContext };
}

/**
 * Reduces a tone to its first scheduled frequency, its start and its stop. Later frequency events,
 * such as a glide, are left out and need their own check.
 */
const summary = (osc: FakeOscillator) => ({
  freq: osc.frequency.events[0][1],
  start: osc.starts[0],
  stop: osc.stopAt,
});

describe('SoundEngine', () => {
  it('stays silent before the first gesture, without raising anything', () => {
    const engine = new SoundEngine(fakePlatform().platform);
    // No initialize call has run here, so the play methods must cope without a context and only
    // warn.
    expect(() => {
      engine.playIncomingCallRingtone();
      engine.playAcceptedSound();
      engine.playCallEndSound();
      engine.stopRingtone();
    }).not.toThrow();
    expect(warn).toHaveBeenCalledWith('AudioContext not ready for ringtone');
    expect(warn).toHaveBeenCalledWith('AudioContext not initialized');
  });

  it('initialises once: resumes a suspended context and prepares the looping ringtone file', async () => {
    const fake = fakePlatform({ suspended: true });
    const engine = new SoundEngine(fake.platform);
    // The two overlapping calls check that a second caller does not create another context while
    // the first is still pending; the third call covers an engine that is already set up.
    await Promise.all([engine.initialize(), engine.initialize()]);
    await engine.initialize();
    expect(fake.contexts).toHaveLength(1);
    expect(fake.contexts[0].resumed).toBe(1);
    expect(fake.audios).toHaveLength(1);
    expect(fake.audios[0]).toMatchObject({ src: RINGTONE_URL, loop: true, volume: 0.5 });
    expect(engine.isInitialized).toBe(true);
  });

  it('stays uninitialised where the platform has no audio synthesis', async () => {
    const { engine } = await readyEngine({ noAudio: true });
    expect(engine.isInitialized).toBe(false);
    expect(engine.ringtoneAudio).toBeNull();
  });

  it('restarts the ringtone file from the start on each ring and stops it', async () => {
    const { engine, audios } = await readyEngine();
    const audio = audios[0];
    engine.playIncomingCallRingtone();
    // Pretends the file has been playing for a while, so that the rewind to 0 on the next ring can
    // be seen.
    audio.currentTime = 7;
    engine.playIncomingCallRingtone();
    expect(audio.currentTime).toBe(0);
    expect(audio.playing).toBe(true);
    engine.stopRingtone();
    expect(audio.playing).toBe(false);
  });

  // Playback can fail in two ways, by a rejected promise or by an exception from the call itself,
  // and both must lead to the synthesised tones.
  it.each([
    [
      'refused later',
      (a: { playResult: () => Promise<void> }) =>
        (a.playResult = () => Promise.reject(new Error('autoplay'))),
    ],
    [
      'throwing at once',
      (a: { playResult: () => Promise<void> }) =>
        (a.playResult = () => {
          throw new Error('broken');
        }),
    ],
  ])('falls back to the synthesised ringtone when the file is %s', async (_name, breakIt) => {
    const { engine, audios, ctx } = await readyEngine();
    breakIt(audios[0]);
    engine.playIncomingCallRingtone();
    // A rejected promise reaches its handler only in a later microtask, so the test yields twice
    // before counting the tones.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctx.oscillators).toHaveLength(30);
  });

  it('schedules 30 half-second tones one second apart at 440, 880, 660, 880 Hz', async () => {
    const { engine, ctx } = await readyEngine();
    engine.playIncomingCallRingtoneSynthesized();
    const t = ctx.currentTime;
    expect(ctx.gains[0].gain.events).toEqual([['set', 0.3, t]]);
    expect(ctx.oscillators.map(summary)).toEqual(
      Array.from({ length: 30 }, (_, k) => ({
        freq: [440, 880, 660, 880][k % 4],
        start: t + k,
        stop: t + k + 0.5,
      })),
    );
    // The tones share one gain node, so setting that single gain silences the whole ringtone.
    expect(ctx.oscillators.every((o) => o.outputs[0] === ctx.gains[0])).toBe(true);
    expect(ctx.gains[0].outputs[0]).toBe(ctx.destination);
  });

  // The tones are scheduled ahead of time, so stopping must also cancel those whose start still
  // lies in the future. Starting a second ringtone has to stop the first in the same way.
  it('stops every scheduled tone, also those not yet started, and never overlaps two ringtones', async () => {
    const { engine, ctx } = await readyEngine();
    engine.playIncomingCallRingtoneSynthesized();
    const first = [...ctx.oscillators];
    ctx.currentTime = 12;
    engine.playIncomingCallRingtoneSynthesized();
    expect(first.every((o) => o.stopAt === 12)).toBe(true);
    expect(ctx.gains[0].gain.events.at(-1)).toEqual(['set', 0, 12]);
    ctx.currentTime = 13;
    engine.stopRingtone();
    // The fake context keeps the earlier tones in its list, so the second ringtone begins at index
    // 30.
    expect(ctx.oscillators.slice(30).every((o) => o.stopAt === 13)).toBe(true);
    expect(engine.ringtoneOscillators).toEqual([]);
  });

  // The last column is the frequency the first tone glides to, or null where no glide is checked.
  it.each<[string, (e: SoundEngine) => void, { freq: number; start: number; stop: number }[], number | null]>(
    [
      [
        'accepted',
        (e) => e.playAcceptedSound(),
        [
          { freq: 600, start: 0, stop: 0.3 },
          { freq: 800, start: 0.3, stop: 0.6 },
        ],
        null,
      ],
      ['call start', (e) => e.playCallStartSound(), [{ freq: 800, start: 0, stop: 0.2 }], null],
      ['call end', (e) => e.playCallEndSound(), [{ freq: 800, start: 0, stop: 0.15 }], 400],
      ['notification', (e) => e.playNotificationBeep(), [{ freq: 1000, start: 0, stop: 0.1 }], null],
    ],
  )('plays the %s tone at gain 0.3', async (_name, play, expected, glide) => {
    const { engine, ctx } = await readyEngine();
    // With the clock at zero, the scheduled times equal the offsets in the table.
    ctx.currentTime = 0;
    play(engine);
    expect(ctx.gains).toHaveLength(1);
    expect(ctx.gains[0].gain.events).toEqual([['set', 0.3, 0]]);
    expect(ctx.oscillators.map(summary)).toEqual(expected);
    // The call end tone falls from 800 to 400 Hz and reaches the lower pitch at 0.15 s, exactly
    // when it stops.
    if (glide !== null) expect(ctx.oscillators[0].frequency.events[1]).toEqual(['exp', glide, 0.15]);
  });

  // Cleanup must close the context as well as clear the flag, since an open one would go on
  // holding audio resources.
  it('cleans up back to the uninitialised state', async () => {
    const { engine, ctx, audios } = await readyEngine();
    engine.cleanup();
    expect(ctx.closed).toBe(true);
    expect(audios[0].src).toBe('');
    expect(engine.isInitialized).toBe(false);
  });
});
