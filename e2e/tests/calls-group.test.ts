// A group voice chat of three members with the fake microphone: each hears the two others over a
// connection of its own, the stage shows who is in and who is muted, and leaving takes one out.
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from '../support';
import {
  callPerson,
  expectOnlyLocalIceServers,
  liveParticipantPlayers,
  waitAudioFlowing,
} from './calls/callScreen';
import * as screen from './chat/conversation';
import { uniqueGroupName, userIdOf, type Person } from './chat/people';
import { finishWithoutErrors } from './fixtures/messenger';
import { liveTracks } from './fixtures/media';

const suite = useServerAndBrowser();
const person = (prefix: string) => callPerson(suite.browser, suite.server.url, prefix);

function stage(person: Person) {
  return person.page.getByRole('region', { name: 'Групповой звонок' });
}

function tiles(person: Person) {
  return stage(person).locator('.call-stage__tile');
}

async function createGroup(owner: Person, members: Person[], name: string): Promise<void> {
  await owner.page.getByRole('button', { name: 'Открыть меню' }).click();
  await owner.page.getByRole('button', { name: 'Создать группу' }).click();
  await owner.page.getByPlaceholder('Название группы').fill(name);
  await owner.page.getByRole('button', { name: 'Далее' }).click();
  for (const member of members) await owner.page.getByRole('checkbox', { name: member.nickname }).check();
  await owner.page.getByRole('button', { name: 'Создать группу' }).click();
}

describe('group voice chat', () => {
  it('three members hear each other; mute and leaving show on everyone’s stage', async () => {
    const [bob, carol, alice] = [await person('bob'), await person('carol'), await person('alice')];
    const people = [alice, bob, carol];
    const name = uniqueGroupName('Эфир');
    await createGroup(alice, [bob, carol], name);
    for (const p of people) {
      await screen.chatRow(p.page, name).waitFor();
      await screen.openChat(p.page, name);
    }

    // Alice opens the voice chat from the header; the others see her on the stage before joining.
    await alice.page.getByRole('button', { name: 'Войти в групповой звонок' }).click();
    await stage(alice)
      .getByTestId('call-stage-summary')
      .getByText(/^1 участников • 00:0\d$/)
      .waitFor();
    await stage(bob).getByText('1 участников уже говорят').waitFor();
    await stage(bob).getByRole('button', { name: 'Подключиться' }).click();
    await carol.page.getByRole('button', { name: 'Войти в групповой звонок' }).click();

    for (const p of people) {
      await tiles(p).nth(2).waitFor();
      expect(await tiles(p).count()).toBe(3);
      await stage(p).getByText('Вы', { exact: true }).waitFor();
      await waitAudioFlowing(p.page, 2);
      await p.page.waitForFunction(() => document.querySelectorAll('audio[data-user-id]').length === 2);
      expect(await liveParticipantPlayers(p.page)).toBe(2);
    }
    await expectOnlyLocalIceServers(...people.map((p) => p.page));

    // Alice mutes: her tile turns muted for the others once the server's list says so.
    const aliceId = await userIdOf(alice.page);
    await stage(alice).getByRole('button', { name: 'Выключить микрофон' }).click();
    await stage(alice).getByRole('button', { name: 'Включить микрофон' }).waitFor();
    for (const p of [bob, carol, alice]) {
      await stage(p).locator(`.call-stage__tile--muted[data-user-id="${aliceId}"]`).waitFor();
    }

    // Carol leaves: the two others keep one connection each, and her microphone is off.
    await stage(carol).getByRole('button', { name: 'Отключиться' }).click();
    await stage(carol).getByText('2 участников уже говорят').waitFor();
    expect(await liveTracks(carol.page)).toBe(0);
    for (const p of [alice, bob]) {
      await p.page.waitForFunction(() => document.querySelectorAll('audio[data-user-id]').length === 1);
      expect(await tiles(p).count()).toBe(2);
    }
    await waitAudioFlowing(alice.page, 1);

    // The last ones out end it: the stage goes away for everyone.
    await alice.page.getByRole('button', { name: 'Выйти из группового звонка' }).click();
    await stage(bob).getByRole('button', { name: 'Отключиться' }).click();
    for (const p of people) await stage(p).waitFor({ state: 'detached' });
    await finishWithoutErrors(...people);
  });
});
