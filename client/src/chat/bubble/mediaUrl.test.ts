/*
 * Checks which media addresses are accepted and how a row's data becomes the address to load. The
 * page's origin and the server's address builder are passed in, so the cases need no browser
 * location.
 */
import { describe, expect, it } from 'vitest';
import { isSafeMediaAddress, mediaUrlOf } from './mediaUrl';

const origin = 'https://app.example';
const server = (path: string) => `https://api.example${path}`;

describe('safe media addresses', () => {
  // The URL parser trims leading spaces, drops tabs and lowercases the scheme, so the disguised
  // script addresses are refused like the plain one. Relative paths take the page's own scheme.
  it.each([
    ['https://cdn.example/a.png', true],
    ['http://cdn.example/a.png', true],
    ['HTTPS://CDN.EXAMPLE/A.PNG', true],
    ['blob:https://app.example/1234', true],
    ['/uploads/a.png', true],
    ['uploads/a.png', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['data:image/png;base64,AAAA', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['ftp://host/file', false],
    ['', false],
  ])('%j is safe: %s', (address, safe) => {
    expect(isSafeMediaAddress(address, origin)).toBe(safe);
  });

  // Only a path that starts with /uploads/ right after the host moves to the current server;
  // /media/uploads/x.jpg and a bare /uploads keep their host.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['shared', undefined],
    ['/uploads/x.ogg', 'https://api.example/uploads/x.ogg'],
    ['https://cdn.example/x.ogg', 'https://cdn.example/x.ogg'],
    // An upload stored with the address the server had then is shown through the address it has now.
    ['http://127.0.0.1:8080/uploads/a1b2.webm', 'https://api.example/uploads/a1b2.webm'],
    ['https://old-host.example/uploads/a1b2.jpg', 'https://api.example/uploads/a1b2.jpg'],
    ['https://cdn.example/uploads', 'https://cdn.example/uploads'],
    ['https://cdn.example/media/uploads/x.jpg', 'https://cdn.example/media/uploads/x.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:audio/ogg;base64,AAAA', undefined],
  ])('mediaUrlOf(%j) is %j', (data, expected) => {
    expect(mediaUrlOf(data, server, origin)).toBe(expected);
  });

  // The check runs on the finished address, here "javascript:/x", and not on the harmless-looking
  // path.
  it('rejects a server path when the server address itself is unsafe', () => {
    expect(mediaUrlOf('/x', (p) => `javascript:${p}`, origin)).toBeUndefined();
  });
});
