// What a person sees and does in a call, and what the page's media say about it. Peer connections
// are watched from the page itself: every one the client makes is kept, so the test can ask for its
// configuration and its statistics.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { collectConsoleErrors, loginViaApi, newUserContext, openSignedIn } from '../../support';
import { signedInPerson, waitConnected, waitForChatList, type Person } from '../chat/people';
import { watchCapture } from '../fixtures/media';
import type { SignedInPerson } from '../fixtures/messenger';

declare global {
  interface Window {
    __vesk_peers?: RTCPeerConnection[];
    __vesk_peerConfigs?: RTCConfiguration[];
  }
}

/** Keeps every peer connection the client makes; with `relayOnly` they may use nothing but a relay. */
export async function watchPeers(context: BrowserContext, relayOnly = false): Promise<void> {
  await context.addInitScript(
    ({ relay }) => {
      const Native = window.RTCPeerConnection;
      window.__vesk_peers = [];
      window.__vesk_peerConfigs = [];
      class Watched extends Native {
        constructor(configuration?: RTCConfiguration) {
          const used: RTCConfiguration = {
            ...configuration,
            ...(relay ? { iceTransportPolicy: 'relay' } : {}),
          };
          super(used);
          window.__vesk_peers?.push(this);
          window.__vesk_peerConfigs?.push(used);
        }
      }
      window.RTCPeerConnection = Watched;
    },
    { relay: relayOnly },
  );
}

export function overlay(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Звонок' });
}

export function callStatus(page: Page): Locator {
  return overlay(page).getByTestId('call-status');
}

export const CONNECTED = /^В СЕТИ • 00:0\d$/;

export async function startCall(page: Page, kind: 'audio' | 'video'): Promise<void> {
  await page.getByRole('button', { name: kind === 'audio' ? 'Голосовой звонок' : 'Видеозвонок' }).click();
  await callStatus(page).getByText('Звоним...').waitFor();
}

export async function answer(page: Page): Promise<void> {
  await callStatus(page).getByText('Входящий вызов...').waitFor();
  await overlay(page).getByRole('button', { name: 'Принять вызов' }).click();
}

export async function waitConnectedCall(page: Page): Promise<void> {
  await callStatus(page).getByText(CONNECTED).waitFor({ timeout: 20000 });
}

/** Live audio tracks in the stream of the hidden player of a one-to-one call. */
export function remoteAudioTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const player = document.getElementById('remote-audio') as HTMLAudioElement | null;
    const stream = player?.srcObject as MediaStream | null | undefined;
    return stream?.getAudioTracks().filter((t) => t.readyState === 'live').length ?? 0;
  });
}

/** Group voice: the players of other participants whose stream has a live audio track. */
export function liveParticipantPlayers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLAudioElement>('audio[data-user-id]')].filter((player) =>
        (player.srcObject as MediaStream | null)?.getAudioTracks().some((t) => t.readyState === 'live'),
      ).length,
  );
}

/** Waits until the remote picture has a size and its clock moves: frames arrive and are shown. */
export async function waitRemoteVideoPlaying(page: Page): Promise<void> {
  const video = overlay(page).getByLabel('Собеседник');
  await video.waitFor();
  const first = await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        const check = () =>
          element.videoWidth > 0 && element.currentTime > 0
            ? resolve(element.currentTime)
            : setTimeout(check, 50);
        check();
      }),
  );
  await video.evaluate(
    (element: HTMLVideoElement, since: number) =>
      new Promise<void>((resolve) => {
        const check = () => (element.currentTime > since ? resolve() : setTimeout(check, 50));
        check();
      }),
    first,
  );
}

/** Audio bytes received over all of the page's peer connections, and how many of them receive any. */
export function inboundAudio(page: Page): Promise<{ bytes: number; receiving: number }> {
  return page.evaluate(async () => {
    let bytes = 0;
    let receiving = 0;
    for (const pc of window.__vesk_peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      let own = 0;
      (await pc.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') own += report.bytesReceived ?? 0;
      });
      bytes += own;
      if (own > 0) receiving += 1;
    }
    return { bytes, receiving };
  });
}

/** Waits until audio bytes keep arriving on `peers` connections of the page. */
export async function waitAudioFlowing(page: Page, peers: number, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let before = await inboundAudio(page);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await inboundAudio(page);
    if (now.receiving >= peers && now.bytes > before.bytes) return;
    if (Date.now() > deadline) throw new Error(`audio is not flowing: ${JSON.stringify(now)}`);
    before = now;
  }
}

/** The kinds of candidate the live connections of the page ended up using, local and remote. */
export function selectedCandidateTypes(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kinds: string[] = [];
    for (const pc of window.__vesk_peers ?? []) {
      if (pc.connectionState === 'closed') continue;
      const reports = new Map<string, { type: string; candidateType?: string; [key: string]: unknown }>();
      (await pc.getStats()).forEach((report: { id: string; type: string }) =>
        reports.set(report.id, report as never),
      );
      for (const report of reports.values()) {
        if (report.type !== 'transport' || typeof report.selectedCandidatePairId !== 'string') continue;
        const pair = reports.get(report.selectedCandidatePairId);
        const local = reports.get(String(pair?.localCandidateId));
        const remote = reports.get(String(pair?.remoteCandidateId));
        kinds.push(String(local?.candidateType), String(remote?.candidateType));
      }
    }
    return kinds;
  });
}

/** Every ICE server address the page's peer connections were given. */
export function iceUrlsUsed(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__vesk_peerConfigs ?? []).flatMap((config) =>
      (config.iceServers ?? []).flatMap((server) =>
        Array.isArray(server.urls) ? server.urls : [server.urls],
      ),
    ),
  );
}

/** No peer connection of these pages was pointed at a server outside this machine. */
export async function expectOnlyLocalIceServers(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    for (const url of await iceUrlsUsed(page)) expect(url).toMatch(/^(stun|turn)s?:127\.0\.0\.1[:?]/);
  }
}

/** Someone signed in on a device whose fake camera and microphone calls may use. */
export function callPerson(
  browser: Browser,
  url: string,
  prefix: string,
  options: { relayOnly?: boolean } = {},
): Promise<SignedInPerson> {
  return signedInPerson(browser, url, prefix, {
    prepare: (context) => mayCall(context, url, options.relayOnly),
  });
}

async function mayCall(context: BrowserContext, url: string, relayOnly = false): Promise<void> {
  await context.grantPermissions(['camera', 'microphone'], { origin: url });
  await context.addInitScript(watchCapture);
  await watchPeers(context, relayOnly);
}

/** The same person signed in a second time, on another device. */
export async function secondDevice(browser: Browser, url: string, person: SignedInPerson): Promise<Person> {
  const session = await loginViaApi(url, person.email, person.password);
  const context = await newUserContext(browser, url);
  await mayCall(context, url);
  const page = await openSignedIn(context, session);
  const console = collectConsoleErrors(page);
  await waitForChatList(page);
  await waitConnected(page);
  return {
    context,
    page,
    console,
    nickname: person.nickname,
    email: person.email,
    password: person.password,
  };
}
