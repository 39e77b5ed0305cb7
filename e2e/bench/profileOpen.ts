// Where the time of opening a long cached chat goes: the benchmark's cached-chat open under the
// page's CPU profiler, its functions listed by own time. `npx tsx bench/profileOpen.ts` in e2e/.
import type { Page } from 'playwright-core';
import { launchBrowser, leaveSessionOnDevice, registerUser, startServer } from '../support';
import { connectAs, seedDirectMessages, storedDirectChat } from '../tests/chat/serverData';
import { probedContext, paintMarks, waitForMark } from './pageProbes';

const MESSAGES = 10_000;
/**
 * Only an unset variable falls back to three runs. The number also divides the summed times, so
 * the final table shows means per run.
 */
const RUNS = Number(process.env.PROFILE_RUNS ?? 3);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Charges each sample's time to the function that was running when it was taken, so a caller gets
 * nothing for its callees. Nodes of one function reached by different call paths share a key and
 * are summed. The deltas are microseconds: two samples of 100 and 150 in one function add 0.25 ms.
 */
function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const where = url ? `${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where}`;
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return totals;
}

/**
 * The database is opened without a version, so the client must already have created it with its
 * messages store. The user's id goes in front of message and chat ids: for user u1, message m7 is
 * stored as u1:m7.
 */
async function fillCache(page: Page, userId: string, chatId: string, records: unknown[]) {
  await page.evaluate(
    async ({ me, chat, rows }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vesk-db');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('messages', 'readwrite');
      for (const r of rows as { id: string }[])
        tx.objectStore('messages').put({ ...r, id: `${me}:${r.id}`, chatId: `${me}:${chat}`, userId: me });
      // The puts are only queued until the transaction completes; waiting here means the rows are
      // committed before the page is reloaded.
      await new Promise<void>((resolve) => (tx.oncomplete = () => resolve()));
      db.close();
    },
    { me: userId, chat: chatId, rows: records },
  );
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const alice = await registerUser(server.url, { nickname: 'prof_alice' });
  const bob = await registerUser(server.url, { nickname: 'prof_bob' });
  // Every third message, from index 0, is bob's: 3334 of the 10,000, against 6666 from alice.
  seedDirectMessages(
    server.dataDir,
    Array.from({ length: MESSAGES }, (_, i) => ({
      fromId: i % 3 === 0 ? bob.user.id : alice.user.id,
      toUserId: i % 3 === 0 ? alice.user.id : bob.user.id,
      text: `Сообщение ${i}: привет как дела сегодня вечером`,
    })),
  );
  const bobSocket = await connectAs(server.url, bob.token);
  const context = await probedContext(browser, server.url);
  const page = await context.newPage();
  await leaveSessionOnDevice(page, alice);
  await page.goto('/');
  await waitForMark(page, 'firstChatRow');
  await fillCache(
    page,
    alice.user.id,
    bob.user.id,
    storedDirectChat(server.dataDir, alice.user.id, bob.user.id),
  );
  const totals = new Map<string, number>();
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The previous run ended offline and the reload needs the server. The network is cut again
    // before the press, so the rows must come from the device.
    await context.setOffline(false);
    await page.reload();
    await waitForMark(page, 'firstChatRow');
    await context.setOffline(true);
    await page.getByText('Нет сети', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about ten samples per millisecond; it has to be set before the profiler
    // starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page
      .getByRole('list', { name: 'Чаты' })
      .getByRole('listitem')
      .filter({ has: page.getByText('prof_bob', { exact: true }) })
      .getByRole('button')
      .first()
      .click();
    // The press clears this mark, so the wait cannot return an earlier paint.
    const painted = await waitForMark(page, 'firstMessageRows');
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const { rowClick } = await paintMarks(page);
    // Long tasks after the press, as reported by the page (start after the press + duration).
    const longTasks = await page.evaluate(() => (window as unknown as { __long: [number, number][] }).__long);
    // With the press at 1200, a 60 ms task that starts at 1210 is printed as 10+60.
    const since = (t: number) => (t - (rowClick ?? painted)).toFixed(0);
    const after = longTasks.filter(([start]) => start >= (rowClick ?? painted));
    console.log(
      `run ${run}: rows painted ${since(painted)} ms after the press; long tasks:`,
      after.map(([t, d]) => `${since(t)}+${d.toFixed(0)}`).join(' ') || 'none',
    );
    opens.push(painted - (rowClick ?? painted));
    // A function absent from a run counts as zero there: 30, 0 and 60 ms over three runs give 30.
    for (const [key, value] of selfTimes(profile)) totals.set(key, (totals.get(key) ?? 0) + value / RUNS);
    await cdp.detach();
  }
  console.log('opens', opens.map((v) => v.toFixed(1)).join(', '));
  for (const [key, value] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(value.toFixed(1).padStart(7), key);
  bobSocket.disconnect();
} finally {
  await browser.close();
  await server.stop();
}
