// A call where neither window may reach the other directly: every candidate must go through a real
// TURN relay, which admits them with the credentials the server handed out under the shared secret.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, startRelay, startServer, type RunningRelay, type RunningServer } from '../support';
import {
  answer,
  callPerson,
  iceUrlsUsed,
  selectedCandidateTypes,
  startCall,
  waitAudioFlowing,
  waitConnectedCall,
  waitRemoteVideoPlaying,
} from './calls/callScreen';
import { openChatBySearch } from './chat/conversation';
import { finishWithoutErrors } from './fixtures/messenger';

let relay: RunningRelay;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  relay = await startRelay();
  // The relay has to be up first: `relay.serverEnv` is read from the started relay and passed into
  // the server's environment.
  server = await startServer({ env: relay.serverEnv });
  browser = await launchBrowser();
});
afterAll(async () => {
  // `?.` covers a setup that failed partway: variables not yet assigned are undefined, and what
  // did start is still shut down, in reverse order of starting.
  await browser?.close();
  await server?.stop();
  await relay?.stop();
});

describe('calls through a TURN relay', () => {
  it('connect and carry sound and picture when only relayed candidates are allowed', async () => {
    // `relayOnly` is applied by an init script, so it is chosen when the person is created, before
    // the page makes any peer connection.
    const bob = await callPerson(browser, server.url, 'bob', { relayOnly: true });
    const alice = await callPerson(browser, server.url, 'alice', { relayOnly: true });
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'video');
    await answer(bob.page);
    for (const side of [alice, bob]) {
      await waitConnectedCall(side.page);
      await waitAudioFlowing(side.page, 1);
      await waitRemoteVideoPlaying(side.page);
      const kinds = await selectedCandidateTypes(side.page);
      expect(kinds.length).toBeGreaterThan(0);
      // Each selected pair adds two kinds, local and remote. `['relay', 'relay']` collapses to one
      // entry, while a single `host` on either end would leave two and fail.
      expect(new Set(kinds)).toEqual(new Set(['relay']));
      expect(await iceUrlsUsed(side.page)).toEqual(expect.arrayContaining(relay.urls));
    }
    await finishWithoutErrors(alice, bob);
  });
});
