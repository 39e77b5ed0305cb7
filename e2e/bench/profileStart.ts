// Where a cold start's time goes: five fresh profiles of a signed-in user, each with the times the page saw
// (chunks fetched, long tasks, the list painted). `npx tsx bench/profileStart.ts` in e2e/.
import { launchBrowser, leaveSessionOnDevice, registerUser, startServer } from '../support';
import { probedContext, waitForMark } from './pageProbes';

const server = await startServer();
const browser = await launchBrowser();
try {
  const alice = await registerUser(server.url, { nickname: 'start_alice' });
  for (let run = 0; run < 5; run += 1) {
    const context = await probedContext(browser, server.url);
    const page = await context.newPage();
    await leaveSessionOnDevice(page, alice);
    await page.goto('/');
    const shell = await waitForMark(page, 'listShell');
    const info = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.includes('/assets/') || r.name.includes('runtime-config'))
        .map(
          (r) =>
            `${r.name.split('/').pop()} ${r.startTime.toFixed(0)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
        );
      const long = (window as unknown as { __long: [number, number][] }).__long.map(
        ([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`,
      );
      return { dom: nav.domContentLoadedEventEnd.toFixed(0), res, long };
    });
    console.log(
      `run ${run}: list painted ${shell.toFixed(0)} DOMContentLoaded ${info.dom} | long tasks ${info.long.join(' ')}\n   ${info.res.join(', ')}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
