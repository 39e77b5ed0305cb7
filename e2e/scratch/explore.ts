/*
 * Prints the contrast failures found in a chat and in the profile dialog, under three themes with
 * the menu's switch off and on. Two signed-in people first exchange messages, so that the scanned
 * page has bubbles from both sides. Each pass sets the look through the menu, scans the chat, then
 * opens the profile and scans again. Failures gather in one map and are printed after the last
 * pass; they do not stop the run.
 */
import { launchBrowser, startServer } from '../support';
import { signedInPerson } from '../tests/chat/people';
import * as screen from '../tests/chat/conversation';
import { contrastFailures } from '../tests/chat/contrast';

const THEMES = ['Космос', 'Кибер', 'Океан'];
const server = await startServer();
const browser = await launchBrowser();
try {
  const bob = await signedInPerson(browser, server.url, 'bob');
  const alice = await signedInPerson(browser, server.url, 'alice');
  const page = alice.page;
  await screen.openChatBySearch(page, bob.nickname);
  await screen.sendText(page, 'Привет! Как прошла поездка? 🏔️');
  await screen.chatRow(bob.page, alice.nickname).waitFor();
  await screen.openChat(bob.page, alice.nickname);
  await screen.sendText(bob.page, 'Отлично! Вот **маршрут**:\n\n- Казань\n- Елабуга\n\n```json\n{"дней": 3}\n```');
  // The scans read alice's page, so bob's formatted message must have arrived there.
  await screen.bubble(page, 'маршрут').waitFor();
  await screen.sendText(page, 'Супер 👍');
  await screen.bubble(bob.page, 'Супер').waitFor();
  const seen = new Map<string, string>();
  for (const theme of THEMES) {
    for (const night of [false, true]) {
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      const menu = page.getByRole('navigation', { name: 'Меню' });
      await menu.getByRole('button', { name: theme }).click();
      const sw = menu.getByRole('switch');
      // The switch may already stand where this pass needs it, and a blind click would turn it the
      // wrong way.
      if ((await sw.isChecked()) !== night) await sw.click();
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      for (const f of await contrastFailures(page)) {
        // A target that fails twice in one look keeps only its last text.
        const key = `${theme}${night ? '/night' : ''} ${f.target}`;
        seen.set(key, `${f.text} ${f.foreground} on ${f.background} = ${f.ratio} (need ${f.needed})`);
      }
      await page.getByRole('button', { name: 'Открыть меню' }).click();
      await page.getByRole('button', { name: 'Профиль и настройки' }).click();
      const profile = page.getByRole('dialog', { name: 'Профиль и настройки' });
      await profile.getByText(`@${alice.nickname}`).first().waitFor();
      await page.waitForTimeout(300);
      for (const f of await contrastFailures(page)) {
        // The PROFILE part keeps a dialog failure from replacing a chat failure with the same
        // target.
        seen.set(`${theme}${night ? '/night' : ''} PROFILE ${f.target}`, `${f.text} ${f.foreground} on ${f.background} = ${f.ratio} (need ${f.needed})`);
      }
      // The next pass starts from the menu button, so the dialog has to go first.
      await profile.getByRole('button', { name: 'Закрыть' }).click();
    }
  }
  for (const [k, v] of seen) console.log(k, '::', v);
} finally {
  await browser.close();
  await server.stop();
}
