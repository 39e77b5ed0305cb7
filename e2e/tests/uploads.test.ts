// Files on their way: the row that stands for an upload from the moment it is chosen, its progress on
// a slow link, cancelling it, a failure kept for a retry, and the file's type and size once it arrived.
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowser, useServer } from '../support';
import * as screen from './chat/conversation';
import type { Person } from './chat/people';
import { personWithCamera } from './fixtures/media';

const suite = useBrowser();

describe('upload rows', () => {
  const messenger = useServer();
  let people: Person[] = [];

  afterEach(async () => {
    for (const person of people) await person.context.close();
    people = [];
  });

  it('a file on a slow link stands as a row with its progress at once; cancel sends nothing, a failure offers a retry', async () => {
    // The refused attempt is reported by the page as a failed request and a logged upload failure.
    const a = await personWithCamera(suite.browser, messenger.server.url, 'up', [
      /File upload failed/,
      /Failed to load resource/,
    ]);
    const b = await personWithCamera(suite.browser, messenger.server.url, 'down');
    people.push(a, b);
    await screen.openChatBySearch(a.page, b.nickname);
    await screen.openChatBySearch(b.page, a.nickname);
    const link = await a.context.newCDPSession(a.page);
    await link.send('Network.enable');
    // About 150 KB/s up: a 900 KB file takes several seconds.
    await link.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 150 * 1024,
    });
    const file = { name: 'план.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(900 * 1024, 0x25) };
    const uploads = a.page.getByRole('list', { name: 'Загрузки' });
    const row = uploads.getByRole('listitem', { name: 'план.pdf' });
    const input = a.page.getByTestId('composer-file-input');

    await input.setInputFiles(file);
    await row.getByText('PDF · 900 КБ').waitFor();
    const ring = row.getByRole('progressbar');
    const sent = async () => Number(await ring.getAttribute('aria-valuenow'));
    await expect.poll(sent, { timeout: 10000 }).toBeGreaterThan(0);
    expect(await sent()).toBeLessThan(100);
    await row.getByRole('button', { name: 'Отмена' }).click();
    await row.waitFor({ state: 'detached' });

    // The next attempt fails: the row stays with "Повторить", and the retry then sends it.
    await link.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await a.page.route('**/api/upload', (route) => route.abort('connectionreset'));
    await input.setInputFiles(file);
    await row.getByText('Не удалось загрузить').waitFor({ timeout: 10000 });
    await a.page.unroute('**/api/upload');
    await row.getByRole('button', { name: 'Повторить' }).click();
    const arrived = screen.conversation(b.page).getByRole('link', { name: 'план.pdf' });
    await arrived.waitFor({ timeout: 15000 });
    await row.waitFor({ state: 'detached' });
    // The file row tells its type and size on both sides; only the retried copy arrived.
    await screen.bubble(b.page, 'план.pdf').getByText('PDF · 900 КБ').waitFor();
    await screen.bubble(a.page, 'план.pdf').getByText('PDF · 900 КБ').waitFor();
    expect(await screen.bubbles(b.page).count()).toBe(1);
    expect(b.console.errors).toEqual([]);
  });
});

describe('with a small upload limit', () => {
  const limited = useServer({ env: { VESK_UPLOAD_MAX_BYTES: '4096' } });

  it('a refused upload says "Не удалось загрузить файл", keeps its upload row and adds no message', async () => {
    // The refusal itself is reported by the page as a failed request and a logged upload failure.
    const expected = [/File upload failed/, /Failed to load resource.*413/];
    const a = await personWithCamera(suite.browser, limited.server.url, 'big', expected);
    const b = await personWithCamera(suite.browser, limited.server.url, 'rcv');
    try {
      await screen.openChatBySearch(a.page, b.nickname);
      await screen.openChatBySearch(b.page, a.nickname);
      await a.page.getByTestId('composer-file-input').setInputFiles({
        name: 'large.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(20_000, 0x41),
      });

      await a.page.getByRole('status').getByText('Не удалось загрузить файл').waitFor({ timeout: 15000 });
      // The upload keeps its row, so it can be tried again (or dropped) instead of chosen anew.
      const failed = a.page
        .getByRole('list', { name: 'Загрузки' })
        .getByRole('listitem', { name: 'large.pdf' });
      await failed.getByRole('button', { name: 'Повторить' }).waitFor();
      await failed.getByRole('button', { name: 'Отмена' }).click();
      await failed.waitFor({ state: 'detached' });
      await b.page.waitForTimeout(1000);
      expect(await screen.bubbles(a.page).count()).toBe(0);
      expect(await screen.bubbles(b.page).count()).toBe(0);
      expect(a.console.errors).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});
