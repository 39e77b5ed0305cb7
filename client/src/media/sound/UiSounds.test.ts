/*
 * Runs the UiSounds methods against the recording platform from fakeAudio and compares the
 * oscillators and gain schedules they leave behind. UiSounds keeps its context and platform in
 * static fields, so the hooks swap both before and after each test. The fake clock never advances,
 * which lets expected times be written as offsets from currentTime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserAudio } from './audioPlatform';
import { fakePlatform, type FakeAudioContext } from './fakeAudio';
import { UiSounds } from './UiSounds';

let fake: ReturnType<typeof fakePlatform>;
beforeEach(() => {
  // Starting suspended sends the first sound through the resume branch of getContext.
  fake = fakePlatform({ suspended: true });
  UiSounds.ctx = null;
  UiSounds.platform = fake.platform;
});
afterEach(() => {
  UiSounds.ctx = null;
  UiSounds.platform = browserAudio;
});

describe('UiSounds', () => {
  it('makes one shared context on first use and asks it to resume when suspended', () => {
    UiSounds.playSendMessage();
    UiSounds.playCallInitiate();
    expect(fake.contexts).toHaveLength(1);
    // Two sounds but one resume: the fake switches to running inside resume(), so the second
    // getContext call no longer sees a suspended context.
    expect(fake.contexts[0].resumed).toBe(1);
  });

  it('chirps on send: 220 Hz gliding to 880 Hz with a short swell', () => {
    UiSounds.playSendMessage();
    const ctx = fake.contexts[0] as FakeAudioContext;
    const t = ctx.currentTime;
    const [osc] = ctx.oscillators;
    expect(osc.type).toBe('sine');
    expect(osc.frequency.events).toEqual([
      ['set', 220, t],
      ['exp', 880, t + 0.08],
    ]);
    // The fade ends at 0.001 because an exponential ramp cannot reach zero. With the clock at 10
    // it finishes at 10.09, just before the oscillator stops at 10.1.
    expect(ctx.gains[0].gain.events).toEqual([
      ['set', 0, t],
      ['linear', 0.12, t + 0.01],
      ['exp', 0.001, t + 0.09],
    ]);
    expect([osc.starts, osc.stops]).toEqual([[t], [t + 0.1]]);
    expect(ctx.gains[0].outputs).toEqual([ctx.destination]);
  });

  it('chimes an outgoing call with two voices', () => {
    UiSounds.playCallInitiate();
    const ctx = fake.contexts[0] as FakeAudioContext;
    const t = ctx.currentTime;
    const [low, high] = ctx.oscillators;
    expect([low.type, low.frequency.events[0][1], low.starts[0], low.stopAt]).toEqual([
      'triangle',
      523.25,
      t,
      t + 0.2,
    ]);
    expect([high.type, high.frequency.events[0][1], high.starts[0], high.stopAt]).toEqual([
      'sine',
      783.99,
      t + 0.05,
      t + 0.28,
    ]);
    expect(ctx.gains[0].gain.events).toEqual([
      ['set', 0, t],
      ['linear', 0.08, t + 0.01],
      ['exp', 0.001, t + 0.18],
    ]);
    // Times are rounded because the player adds t + start + 0.01 in steps, which can differ from t
    // + 0.06 in the last bits.
    expect(ctx.gains[1].gain.events.map(([k, v, time]) => [k, v, Number(time.toFixed(6))])).toEqual([
      ['set', 0, t + 0.05],
      ['linear', 0.08, t + 0.06],
      ['exp', 0.001, t + 0.25],
    ]);
  });

  it('logs and skips instead of failing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    UiSounds.platform = {
      ...fake.platform,
      createContext: () => {
        throw new Error('no audio device');
      },
    };
    // getContext swallows the creation error and returns null, so this call adds no warning to the
    // list checked below.
    expect(() => UiSounds.playSendMessage()).not.toThrow();
    const ctx = fake.platform.createContext() as unknown as FakeAudioContext;
    ctx.createOscillator = () => {
      throw new Error('broken');
    };
    // A preset context bypasses the throwing platform, so the failure now comes from
    // createOscillator and reaches the catch of each play method.
    UiSounds.ctx = ctx as unknown as AudioContext;
    UiSounds.playSendMessage();
    UiSounds.playCallInitiate();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Failed to play message sound:',
      'Failed to play call sound:',
    ]);
    warn.mockRestore();
  });
});
