/*
 * Checks the text matching on its own, then the installed listeners by dispatching error events on
 * the window.
 */
import { describe, expect, it } from 'vitest';
import { installNoiseFilters, isTransportNoise } from './noiseFilters';

describe('noise filters', () => {
  // Matching looks for "WebSocket" or "websocket" in the message, or in the value turned into a
  // string, so "Web socket" with a space does not count.
  it.each([
    [new Error('failed to connect to websocket'), true],
    [new Error('WebSocket closed without opened.'), true],
    ['WebSocket is closed', true],
    [{ message: 'websocket error', code: 1006 }, true],
    [new Error('Cannot read properties of undefined'), false],
    [new Error('Web socket gone'), false],
    [null, false],
    [undefined, false],
  ])('%s counts as transport noise: %s', (reason, expected) => {
    expect(isTransportNoise(reason)).toBe(expected);
  });

  it('marks transport failures handled before other listeners and lets the rest through', () => {
    const uninstall = installNoiseFilters();
    const seen: string[] = [];
    const later = (event: Event) => seen.push((event as ErrorEvent).message);
    window.addEventListener('error', later);

    // Must be cancelable, otherwise preventDefault would leave defaultPrevented false.
    const noise = new ErrorEvent('error', {
      message: 'x',
      error: new Error('websocket error'),
      cancelable: true,
    });
    const real = new ErrorEvent('error', {
      message: 'TypeError: boom',
      error: new TypeError('boom'),
      cancelable: true,
    });
    window.dispatchEvent(noise);
    window.dispatchEvent(real);

    expect(noise.defaultPrevented).toBe(true);
    expect(real.defaultPrevented).toBe(false);
    expect(seen).toEqual(['TypeError: boom']);
    window.removeEventListener('error', later);
    // Also clears the module's stored uninstall function, so a later install registers listeners
    // again.
    uninstall();
  });
});
