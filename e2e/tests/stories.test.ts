// Stories between three people: Alice publishes, Bob (her close friend) and Carol (another contact)
// watch, reply and react; the close-friends list and the archive live in Alice's profile.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import * as screen from './chat/conversation';
import { seedDirectMessages } from './chat/serverData';
import { noisyPng } from './fixtures/files';
import { finishWithoutErrors, useMessenger, type SignedInPerson } from './fixtures/messenger';
import {
  authorItem,
  currentProgress,
  expireStoriesOf,
  ownItem,
  publishStory,
  reactionsOn,
  recordCanvasVideo,
  shownIndex,
  storyFileTypes,
  stage,
  viewer,
  waitForIndex,
  type MediaFile,
} from './fixtures/stories';

/**
 * The tests form one sequence and share the three people, the server's data and the recorded
 * video. The first publishes a photo and a video, the second relies on Bob having seen both, the
 * third adds a close-friends photo, and the last expires all three and finds them in the archive.
 * None of the later tests can run alone, and changing what one publishes shifts the counts and
 * start positions expected after it.
 */
const suite = useMessenger();

/**
 * The default size matters twice: a 120×90 photo is stored as PNG, while the 800×600 one becomes
 * JPEG, and the archive test expects a natural width of 120.
 */
const photo = (name: string, width = 120, height = 90): MediaFile => ({
  name,
  mimeType: 'image/png',
  buffer: noisyPng(width, height),
});

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Открыть меню' }).click();
  await page.getByRole('button', { name: 'Профиль и настройки' }).click();
  return page.getByRole('dialog', { name: 'Профиль и настройки' });
}

/** How many stories the open viewer holds: one progress track each. */
async function tracksShown(page: Page): Promise<number> {
  // count() doesn't wait, so callers first wait for a caption to be sure the viewer has rendered.
  return viewer(page).getByTestId('story-progress').count();
}

describe('stories', () => {
  let alice: SignedInPerson;
  let bob: SignedInPerson;
  let carol: SignedInPerson;
  let video: MediaFile;

  beforeAll(async () => {
    video = await recordCanvasVideo(suite.browser);
    [alice, bob, carol] = await suite.people('alice', 'bob', 'carol');
    const [a, b, c] = [alice, bob, carol].map((p) => p.session.user.id);
    // Contacts have each written to the other.
    seedDirectMessages(suite.server.dataDir, [
      { fromId: a, toUserId: b, text: 'Привет, Боб' },
      { fromId: b, toUserId: a, text: 'Привет, Алиса' },
      { fromId: a, toUserId: c, text: 'Привет, Кэрол' },
      { fromId: c, toUserId: a, text: 'Привет!' },
    ]);
  }, 60_000);

  it('Bob watches Alice’s photo and video: the photo waits while held, the video plays out, Alice sees the view', async () => {
    // Alice's own ring lacks ring--plain while she has no current story, gains it after publishing
    // and loses it again once her stories expire.
    await expect(ownItem(alice.page).getAttribute('class')).resolves.not.toMatch(/ring--plain/);
    await publishStory(alice.page, { file: photo('закат.png'), caption: 'Закат над морем' });
    await publishStory(alice.page, { file: video, caption: 'Прибой' });
    await expect.poll(() => ownItem(alice.page).getAttribute('class')).toMatch(/ring--plain/);

    // The announcement reaches Bob's bar without a reload, marked unseen.
    const item = authorItem(bob.page, alice.nickname);
    await expect.poll(() => item.getAttribute('data-unseen'), { timeout: 10_000 }).toBe('true');
    await item.click();
    await viewer(bob.page).getByText('Закат над морем').waitFor();
    expect(await shownIndex(bob.page)).toBe(0);
    await expect.poll(() => currentProgress(bob.page)).toBeGreaterThan(0);

    // Holding the photo stops its bar; letting go after a long hold is no tap and starts the five seconds anew.
    const box = (await stage(bob.page).boundingBox())!;
    await bob.page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2);
    await bob.page.mouse.down();
    await expect.poll(() => stage(bob.page).getAttribute('data-paused')).toBe('true');
    // Read only after the paused flag is set; earlier, the bar could still move and the exact
    // comparison below would fail.
    const held = await currentProgress(bob.page);
    await bob.page.waitForTimeout(700);
    expect(await currentProgress(bob.page)).toBe(held);
    await bob.page.mouse.up();
    const released = Date.now();
    expect(await shownIndex(bob.page)).toBe(0);
    await waitForIndex(bob.page, 1);
    // Tells a restart from a mere resume: a bar held at 20% would need only 4 s more if it
    // resumed, and so fail. The 200 ms below five seconds allow for the delay between the release
    // and taking the timestamp.
    expect(Date.now() - released).toBeGreaterThanOrEqual(4800);

    // The video plays to its end, which closes the viewer after the last story.
    await viewer(bob.page).getByText('Прибой').waitFor();
    await viewer(bob.page).getByRole('button', { name: 'Mute story' }).waitFor();
    await viewer(bob.page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => item.getAttribute('data-unseen')).toBe('false');

    await ownItem(alice.page).click();
    await viewer(alice.page).getByText('Просмотры: 1').waitFor();
    // The author gets the view count in her own viewer and no reply field.
    expect(await viewer(alice.page).getByPlaceholder('Ответить...').count()).toBe(0);
    await viewer(alice.page).getByRole('button', { name: 'Close story' }).click();
    await viewer(alice.page).waitFor({ state: 'detached' });
  }, 60_000);

  it('Bob reacts and replies; Alice receives the reply as a message', async () => {
    await authorItem(bob.page, alice.nickname).click();
    // All seen: the viewer starts at the first.
    await viewer(bob.page).getByText('Закат над морем').waitFor();
    await viewer(bob.page).getByRole('button', { name: '🔥' }).click();
    // Checked in the server's data, since the viewer alone wouldn't prove that the reaction was
    // stored.
    await expect
      .poll(() => reactionsOn(suite.server.dataDir, alice.session.user.id))
      .toEqual([{ user_id: bob.session.user.id, emoji: '🔥' }]);
    expect(await shownIndex(bob.page)).toBe(0);

    const reply = viewer(bob.page).getByPlaceholder('Ответить...');
    await reply.fill('Красота!');
    // Writing a reply pauses the story, so it can't run out under the writer.
    await expect.poll(() => stage(bob.page).getAttribute('data-paused')).toBe('true');
    await reply.press('Enter');
    await waitForIndex(bob.page, 1);
    await expect.poll(() => stage(bob.page).getAttribute('data-paused')).toBe('false');
    await viewer(bob.page).waitFor({ state: 'detached', timeout: 15_000 });

    await screen.openChat(alice.page, bob.nickname);
    await screen.bubble(alice.page, 'Реакция на историю: Красота!').waitFor();
  }, 60_000);

  it('a close-friends story reaches the close friend and not another contact', async () => {
    const profile = await openProfile(alice.page);
    await profile.getByRole('button', { name: 'Близкие друзья' }).click();
    const list = alice.page.getByRole('dialog', { name: 'Близкие друзья' });
    // Carol's name shows that the list has loaded and offers both contacts; only Bob is then
    // ticked.
    await list.getByText(carol.nickname).waitFor();
    await list.getByRole('checkbox').nth(0).waitFor();
    await list.locator('label', { hasText: bob.nickname }).getByRole('checkbox').check();
    await list.getByRole('button', { name: 'Сохранить' }).click();
    // The list must be gone before Escape is pressed, so that the key closes the profile beneath
    // it.
    await list.waitFor({ state: 'detached' });
    await alice.page.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });

    // A large photo is re-encoded before it leaves the device.
    await publishStory(alice.page, {
      file: photo('секрет.png', 800, 600),
      caption: 'Только для своих',
      privacy: 'Close Friends',
    });

    expect(storyFileTypes(suite.server.dataDir, alice.session.user.id)).toEqual({
      'Закат над морем': 'image/png',
      Прибой: 'video/webm',
      'Только для своих': 'image/jpeg',
    });
    // Bob had seen everything, so the mark can return to true only through the new story.
    await expect
      .poll(() => authorItem(bob.page, alice.nickname).getAttribute('data-unseen'), { timeout: 10_000 })
      .toBe('true');
    await authorItem(bob.page, alice.nickname).click();
    // With two of three stories seen, the viewer opens at the first unseen one, unlike earlier,
    // when all were seen and it began at the first.
    await viewer(bob.page).getByText('Только для своих').waitFor();
    expect(await tracksShown(bob.page)).toBe(3);
    await viewer(bob.page).getByRole('button', { name: 'Close story' }).click();

    await carol.page.reload();
    await authorItem(carol.page, alice.nickname).click();
    await viewer(carol.page).getByText('Закат над морем').waitFor();
    // Two tracks, the photo and the video: the third story is not even counted for Carol.
    expect(await tracksShown(carol.page)).toBe(2);
    await viewer(carol.page).getByRole('button', { name: 'Close story' }).click();
  }, 60_000);

  it('the archive opens from the own profile and plays an expired story', async () => {
    // The expiry is changed in the server's data behind the page's back, so Alice's page has to
    // reload to learn of it.
    expireStoriesOf(suite.server.dataDir, alice.session.user.id);
    await alice.page.reload();
    await expect.poll(() => ownItem(alice.page).getAttribute('class')).not.toMatch(/ring--plain/);

    const profile = await openProfile(alice.page);
    await profile.getByRole('button', { name: 'Архив историй' }).click();
    await viewer(alice.page).getByText('Закат над морем').waitFor();
    // The archive includes the close-friends story as well.
    expect(await tracksShown(alice.page)).toBe(3);
    // naturalWidth stays 0 until the image is decoded, so reaching 120 proves that the expired
    // story's file is still served.
    await expect
      .poll(() =>
        viewer(alice.page)
          .locator('img.story-viewer__media')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(120);
    await viewer(alice.page).getByRole('button', { name: 'Close story' }).click();
    await profile.waitFor();

    const carolsProfile = await openProfile(carol.page);
    await carolsProfile.getByRole('button', { name: 'Архив историй' }).click();
    // Carol has published nothing, and Alice's stories don't show up in her archive although she
    // could watch two of them.
    await carol.page.getByText('Архив пуст').waitFor();

    await finishWithoutErrors(alice, bob, carol);
  }, 60_000);
});
