import { spawn, type ChildProcess } from 'node:child_process';
import { expect, screenshot, test, visiblePage } from './fixtures';

/** One answer of the server, from its log. */
interface Answer {
  path: string;
  status: number;
  /** The browser sent a validator: it held a copy. */
  revalidated: boolean;
}

/**
 * `npm run serve` on the build, as a host serves it, with the service worker blocked: the browser's
 * own HTTP cache is all there is between two visits.
 */
test.describe('the static server and the browser cache', () => {
  let server: ChildProcess;
  let baseURL: string;
  const answers: Answer[] = [];

  test.beforeAll(async () => {
    server = spawn('node', ['tools/serve.mjs', 'www'], { env: { ...process.env, PORT: '0', LOG: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    baseURL = await new Promise<string>((resolve, reject) => {
      server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
      server.stdout!.on('data', (chunk: Buffer) => {
        text += String(chunk);
        const lines = text.split('\n');
        text = lines.pop()!;
        for (const line of lines) {
          const address = /on (http:\/\/\S+)/.exec(line);
          if (address) resolve(address[1]);
          const answer = /^GET (\S+) (\d{3})( revalidated)?$/.exec(line);
          if (answer) answers.push({ path: new URL(answer[1], 'http://host').pathname, status: Number(answer[2]), revalidated: !!answer[3] });
        }
      });
    });
  });
  test.afterAll(() => {
    server.kill();
  });

  test('a second visit fetches no hashed file, and asks only whether the others changed', async ({ browser }) => {
    const context = await browser.newContext({ baseURL, serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
    /**
     * Opens the app in a new tab of the same browser and waits for home, the database's answer to
     * its figures (an empty file has none to show) and a quiet network.
     */
    const visit = async () => {
      const page = await context.newPage();
      const figures = page.waitForEvent('console', (m) => m.text().startsWith('TOTAL MES ACTUAL'));
      await page.goto('/');
      await expect(visiblePage(page).locator('ion-title')).toHaveText('Merova Balvor Mobile');
      await figures;
      await page.waitForLoadState('networkidle');
      return page;
    };
    /**
     * The answers of a visit, taken out of the log: a request of our own goes last, and once its
     * line is in, every line before it is too (the server logs them in the order it ends them).
     */
    let sentinels = 0;
    const taken = async () => {
      const sentinel = `/sentinel-${++sentinels}`;
      await (await fetch(baseURL + sentinel)).text();
      await expect.poll(() => answers.some((a) => a.path === sentinel)).toBe(true);
      return answers.splice(0).filter((a) => a.path !== sentinel);
    };

    const first = await visit();
    const firstVisit = await taken();
    await first.close();
    const second = await visit();
    const secondVisit = await taken();
    // A file the first visit had not asked for yet (a lazy chunk later than its quiet network) is
    // no copy the browser could hold.
    const held = new Set(firstVisit.map((a) => a.path));
    const again = secondVisit.filter((a) => held.has(a.path));

    // Which files the server sends as hashed, asked once the visits are over.
    const policy = new Map<string, string>();
    for (const path of new Set([...firstVisit, ...secondVisit].map((a) => a.path))) {
      policy.set(path, (await fetch(baseURL + path, { method: 'HEAD' })).headers.get('cache-control') ?? '');
    }
    const hashed = (a: Answer) => policy.get(a.path) === 'public, max-age=31536000, immutable';

    // The second visit downloads nothing again: what it asks for again is answered "not modified"...
    expect(again.filter((a) => a.status !== 304)).toEqual([]);
    expect(again.find((a) => a.path === '/')).toEqual({ path: '/', status: 304, revalidated: true });
    // ... and the hashed files the first visit downloaded it does not even ask for.
    expect(firstVisit.filter(hashed).length).toBeGreaterThan(1);
    expect(firstVisit.filter(hashed).every((a) => a.status === 200 && !a.revalidated)).toBe(true);
    expect(again.filter(hashed)).toEqual([]);
    await screenshot(second, 'http-cache-second-visit');
    await context.close();
  });
});
