/*
 * Feeds readInstallationConfig plain objects instead of build variables and passes the origin
 * explicitly, so neither the page location nor the cached settings of getConfig play a part.
 */
import { describe, expect, it, vi } from 'vitest';
import { readInstallationConfig } from './config';

describe('readInstallationConfig', () => {
  const origin = 'https://chat.example.org';

  it('defaults every address to the page origin', () => {
    expect(readInstallationConfig({}, origin)).toEqual({
      serverUrl: origin,
      stunServers: [
        'stun:stun.l.google.com:19302',
        'stun:stun1.l.google.com:19302',
        'stun:stun2.l.google.com:19302',
      ],
      emojiImageHost: origin,
      soundLibraryHost: origin,
      googleClientId: null,
      googleClientIdSuffix: '.apps.googleusercontent.com',
    });
  });

  it('reads the build settings, trimming slashes and refusing addresses that are not http(s)', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const config = readInstallationConfig(
      {
        VITE_VESK_SERVER_URL: 'https://api.example.org/',
        VITE_VESK_STUN_URLS: ' stun:a:1 , stun:b:2,,',
        VITE_VESK_EMOJI_HOST: 'javascript:alert(1)',
        VITE_VESK_SOUND_HOST: 'https://sounds.example.org//',
        VITE_VESK_GOOGLE_CLIENT_ID: '  ',
      },
      origin,
    );
    expect(config).toMatchObject({
      serverUrl: 'https://api.example.org',
      stunServers: ['stun:a:1', 'stun:b:2'],
      emojiImageHost: origin,
      soundLibraryHost: 'https://sounds.example.org',
      googleClientId: null,
    });
  });
});
