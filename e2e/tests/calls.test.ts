// One-to-one calls between windows of this machine with the fake camera and microphone: they ring,
// connect for real and carry sound and picture; the busy rule, declining, hanging up, a callee on two
// devices, sign-out during a call and the call log.
import { describe, expect, it } from 'vitest';
import {
  answer,
  callPerson,
  callStatus,
  expectOnlyLocalIceServers,
  inboundAudio,
  overlay,
  remoteAudioTracks,
  secondDevice,
  startCall,
  waitAudioFlowing,
  waitConnectedCall,
  waitRemoteVideoPlaying,
} from './calls/callScreen';
import { openChatBySearch } from './chat/conversation';
import { useServerAndBrowser } from '../support';
import { finishWithoutErrors } from './fixtures/messenger';
import { liveTracks } from './fixtures/media';

const suite = useServerAndBrowser();
/**
 * `suite.browser` and `suite.server` are read when `person` is called inside a test, not while the
 * file is loading.
 */
const person = (prefix: string) => callPerson(suite.browser, suite.server.url, prefix);

describe('one-to-one calls', () => {
  it('a voice call rings, connects with sound both ways, and hanging up shows the end for two seconds', async () => {
    const bob = await person('bob');
    const alice = await person('alice');
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'audio');
    await overlay(bob.page).getByText(`@${alice.nickname}`).waitFor();
    await answer(bob.page);

    for (const side of [alice, bob]) {
      // The status pattern accepts only 00:00 to 00:09, so keep slow steps out of this loop: the
      // second side is checked after the first has finished its waits, with its call timer already
      // running.
      await waitConnectedCall(side.page);
      await overlay(side.page).getByText('Голосовая связь активна').waitFor();
      // Passes once two samples 250 ms apart show the received bytes growing on at least one
      // connection, so a connected but silent call does not pass.
      await waitAudioFlowing(side.page, 1);
      expect(await remoteAudioTracks(side.page)).toBe(1);
    }
    await expectOnlyLocalIceServers(alice.page, bob.page);

    // Muting is the caller's own business: the button turns, the peer is not told.
    await overlay(alice.page).getByRole('button', { name: 'Выключить микрофон' }).click();
    // The button's name changes with the state, so this wait ensures the page has redrawn before
    // the class is read below, which happens once without retrying.
    await overlay(alice.page).getByRole('button', { name: 'Включить микрофон' }).waitFor();
    expect(
      await alice.page.evaluate(() => document.querySelector('[title="Включить микрофон"]')?.className),
    ).toMatch(/call-button--active/);

    await overlay(bob.page).getByRole('button', { name: 'Завершить вызов' }).click();
    await overlay(bob.page).waitFor({ state: 'detached' });
    const ended = callStatus(alice.page).getByText('Разговор окончен');
    await ended.waitFor();
    // The clock starts only after the text has been seen, so the measured time is shorter than the
    // real one. If it is noticed 300 ms late, a two-second display measures about 1700 ms, which
    // the 1500 ms bound still accepts.
    const shownAt = Date.now();
    await overlay(alice.page).waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
    // The call let go of the camera and microphone on both sides.
    expect(await liveTracks(alice.page)).toBe(0);
    expect(await liveTracks(bob.page)).toBe(0);

    // The call log of each side lists the call above the seed entry.
    for (const [side, peer, word] of [
      [alice, bob, 'Исходящий'],
      [bob, alice, 'Входящий'],
    ] as const) {
      await side.page.getByRole('button', { name: 'Открыть меню' }).click();
      await side.page.getByRole('button', { name: 'Звонки' }).click();
      const log = side.page.getByRole('dialog', { name: 'Журнал звонков' });
      const rows = log.getByRole('listitem');
      await rows.first().getByText(`@${peer.nickname}`).waitFor();
      await rows.first().getByText(`${word} (Аудио)`).waitFor();
      // With the seed entry in second place and a total of two rows, the call was logged exactly
      // once for this side; a duplicate record would make three.
      await rows.nth(1).getByText('@Система ИИ').waitFor();
      expect(await rows.count()).toBe(2);
      await log.getByRole('button', { name: 'Закрыть' }).click();
    }
    await finishWithoutErrors(alice, bob);
  });

  it('a video call shows the other picture playing; the own tile stays inside the area when dragged', async () => {
    const bob = await person('bob');
    const alice = await person('alice');
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'video');
    await answer(bob.page);
    for (const side of [alice, bob]) {
      await waitConnectedCall(side.page);
      // Waits for a picture size and then for the playback clock to pass its first reading, so a
      // single frozen frame is not enough.
      await waitRemoteVideoPlaying(side.page);
      // The sound of a video call is looked up in the same hidden `remote-audio` player that voice
      // calls use.
      expect(await remoteAudioTracks(side.page)).toBe(1);
    }

    const area = overlay(alice.page).locator('.call-overlay__video-area');
    const tile = alice.page.getByTestId('local-video-tile');
    // Boxes are in viewport coordinates, so positions are compared by subtraction. With an area
    // from 0 to 1000 and a tile at 868 that is 120 wide, the right gap is 1000 - 988 = 12.
    const box = (await area.boundingBox())!;
    const start = (await tile.boundingBox())!;
    // It starts 12 px from the right and bottom edges.
    expect(Math.round(box.x + box.width - (start.x + start.width))).toBe(12);
    expect(Math.round(box.y + box.height - (start.y + start.height))).toBe(12);
    // Dragged far past the top-left corner it stops at the edge.
    await alice.page.mouse.move(start.x + 20, start.y + 20);
    await alice.page.mouse.down();
    // `steps: 5` sends intermediate moves instead of one jump. The tile is held 20 px inside its
    // corner, so without a limit it would land at about -420 on both axes relative to the area.
    await alice.page.mouse.move(box.x - 400, box.y - 400, { steps: 5 });
    await alice.page.mouse.up();
    const moved = (await tile.boundingBox())!;
    expect([Math.round(moved.x - box.x), Math.round(moved.y - box.y)]).toEqual([0, 0]);

    await overlay(alice.page).getByRole('button', { name: 'Выключить камеру' }).click();
    // The own tile stays in place with the camera off and shows this text in it.
    await tile.getByText('Камера выключена').waitFor();
    await overlay(alice.page).getByRole('button', { name: 'Завершить вызов' }).click();
    await callStatus(bob.page).getByText('Разговор окончен').waitFor();
    await finishWithoutErrors(alice, bob);
  });

  it('declining tells the caller; a third caller is refused while a call is under way', async () => {
    const [bob, carol, alice] = [await person('bob'), await person('carol'), await person('alice')];
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'audio');
    await callStatus(bob.page).getByText('Входящий вызов...').waitFor();
    await overlay(bob.page).getByRole('button', { name: 'Отклонить вызов' }).click();
    await overlay(bob.page).waitFor({ state: 'detached' });
    // The caller gets the same ending text for a declined call as for one that was hung up.
    await callStatus(alice.page).getByText('Разговор окончен').waitFor();
    // The first call's overlay must be gone before the next call starts, so that the later status
    // checks on Alice's page read the new call and not the old ending.
    await overlay(alice.page).waitFor({ state: 'detached', timeout: 5000 });

    await startCall(alice.page, 'audio');
    await answer(bob.page);
    // Carol may call only after this point: Bob has to be in a connected call for her attempt to
    // meet the busy rule.
    await waitConnectedCall(alice.page);
    await openChatBySearch(carol.page, bob.nickname);
    // The refusal comes at once, so "Звоним..." may be gone before anyone looks.
    await carol.page.getByRole('button', { name: 'Видеозвонок' }).click();
    await callStatus(carol.page).getByText('Разговор окончен').waitFor();
    // Bob's call goes on, undisturbed, and nothing rang for him.
    await waitAudioFlowing(bob.page, 1);
    // Only the start of the status is matched, because Carol's steps may have taken the timer past
    // the 00:09 that `CONNECTED` allows. The text is read once, so an incoming-call status at this
    // moment would fail.
    expect(await callStatus(bob.page).textContent()).toMatch(/^В СЕТИ/);
    await overlay(alice.page).getByRole('button', { name: 'Завершить вызов' }).click();
    await finishWithoutErrors(alice, bob, carol);
  });

  it('rings on both devices of the callee and stops on the other once one accepts', async () => {
    const bob = await person('bob');
    // The tablet signs in with Bob's own email and password in a separate browser context, giving
    // one account two independent windows.
    const bobTablet = await secondDevice(suite.browser, suite.server.url, bob);
    const alice = await person('alice');
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'audio');
    await callStatus(bob.page).getByText('Входящий вызов...').waitFor();
    // Both windows must be seen ringing before either answers. Otherwise the later check that the
    // ringing text is gone from Bob's first window could pass without it ever having rung.
    await callStatus(bobTablet.page).getByText('Входящий вызов...').waitFor();

    await answer(bobTablet.page);
    await callStatus(bob.page).getByText('Входящий вызов...').waitFor({ state: 'detached' });
    await waitConnectedCall(bobTablet.page);
    await waitConnectedCall(alice.page);
    await waitAudioFlowing(alice.page, 1);
    await overlay(bob.page).waitFor({ state: 'detached', timeout: 5000 });
    // Counts connections that are not closed and have received audio bytes, so zero holds whether
    // this window made no connection or has closed it.
    expect((await inboundAudio(bob.page)).receiving).toBe(0);
    await finishWithoutErrors(alice, bob, bobTablet);
  });

  it('signing out during a call releases the camera and microphone and ends it for the other side', async () => {
    const bob = await person('bob');
    const alice = await person('alice');
    await openChatBySearch(alice.page, bob.nickname);
    await startCall(alice.page, 'video');
    await answer(bob.page);
    await waitConnectedCall(bob.page);
    // Proves that capture was running, which gives the zero expected after sign-out its meaning.
    expect(await liveTracks(bob.page)).toBeGreaterThan(0);

    // The session ends on the server's side: the window is signed out without a button.
    await bob.page.evaluate(() => window.dispatchEvent(new Event('vesk:session-expired')));
    await bob.page.getByText('Сессия истекла. Войдите снова.').waitFor();
    await overlay(bob.page).waitFor({ state: 'detached' });
    // Read once, right after the overlay disappears, so the tracks must already be stopped by
    // then.
    expect(await liveTracks(bob.page)).toBe(0);
    // `every` is true for an empty list, but Bob's connected call has already put a connection in
    // it. A missing list gives undefined, which `toBe(true)` rejects.
    expect(
      await bob.page.evaluate(() => window.__vesk_peers?.every((pc) => pc.connectionState === 'closed')),
    ).toBe(true);
    // Bob pressed no hang-up button, yet Alice must see the ordinary ending text.
    await callStatus(alice.page).getByText('Разговор окончен').waitFor();
    await finishWithoutErrors(alice, bob);
  });
});
