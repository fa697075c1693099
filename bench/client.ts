/// <reference lib="dom" />
// npm run bench:client: the app in Chromium as a phone (390x844, touch) against the real service with 1,000
// notes seeded through the API. Five runs, each from a cold start; prints the median of each figure and its goal.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/chromiumPhone.js';
import { flingUntilAsked, newPhone, paintedAt, WireCounter } from './phone.js';
import { startService, type RunningService } from './service.js';
import { runToExit } from './runToExit.js';

/**
 * An odd count, so that the median is a figure that was really measured: of 5 sorted values, the
 * one at index 2.
 */
const runs = 5;
/**
 * Seeding and scrolling both count on these two: 20 × 50 gives the 1,000 notes, so page 20 is the
 * last one and is full.
 */
const pages = 20;
const perPage = 50;
/**
 * Both routes are compared with the data-route attribute of the screen on top.
 */
const listRoute = 'pages/note/index';
const editorRoute = 'pages/note/upsert';
const sessionKey = 'lumivane.user';

const deadline = setTimeout(() => {
  console.error('bench:client: gave up after 20 minutes');
  process.exit(1);
}, 20 * 60_000);
// The pending timer alone does not keep the process running, so a finished benchmark need not wait
// for it.
deadline.unref();

interface Account {
  token: string;
  user: Record<string, unknown>;
}

/**
 * Leaves out the authorization header without a token and the content type without a body. An
 * answer outside 200 to 299 throws, so a failed request while seeding ends the benchmark instead
 * of leaving fewer notes than the figures assume.
 */
async function call(service: RunningService, token: string | undefined, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${service.url}/api/v0/${path}`, {
    method,
    headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** One user with 1,000 notes of three lines, a third of them tagged, created oldest first. */
async function seed(service: RunningService): Promise<Account> {
  const user = (await call(service, undefined, 'POST', 'user/register', { username: 'bench_client', password: 'bench password' })) as Record<string, unknown>;
  const token = String(user.token);
  const tags = [];
  for (const tagname of ['工作', '生活', '读书']) tags.push(await call(service, token, 'POST', 'tag', { classify: 3, tagname }));
  // Awaited one by one, so that n follows the order of creation; requests sent side by side could
  // overtake one another.
  for (let n = 1; n <= pages * perPage; n += 1) {
    const text = `便签 ${n}\n今天记下的一件小事：整理书桌、回复邮件。\n晚上读了一章书。`;
    await call(service, token, 'POST', 'note', { text, ...(n % 3 === 0 && { tags: [tags[n % tags.length]] }) });
  }
  return { token, user };
}

const titleOf = (note: { text: string }) => note.text.split('\n')[0];

/**
 * Pages count from 1. The request goes out from Node, not from the page, so WireCounter does not
 * count its bytes.
 */
async function listPage(service: RunningService, token: string, page: number): Promise<{ id: number; text: string }[]> {
  const query = `x-per-page=${perPage}&x-page=${page}&x-order=updatedAt-desc`;
  return (await call(service, token, 'GET', `note/list?${query}`)) as { id: number; text: string }[];
}

interface Figures {
  coldStart: number;
  copyStart: number;
  editBack: number;
  liveChange: number;
  longTasks: number;
  page20: number;
  heapMb: number;
  coldKb: number;
  warmKb: number;
}

/** Opens the app and waits until the newest note is painted; gives that time and the bytes of the start. */
async function start(page: Page, service: RunningService, account: Account): Promise<{ ms: number; kb: number }> {
  // Asked for anew at each start, because editAndBack changes a note in every run and the title on
  // top cannot be worked out from the seeding.
  const newest = titleOf((await listPage(service, account.token, 1))[0]);
  // Attached before the navigation, or the first requests would be missing from the count.
  const wire = await WireCounter.attach(page);
  // Returns as soon as the navigation is committed, so that paintedAt runs in the new document and
  // polls while the app is still loading.
  await page.goto(service.url, { waitUntil: 'commit' });
  const ms = await paintedAt(page, { route: listRoute, selector: '.record-row__title', text: newest });
  // The time is already taken here, so waiting for the remaining requests adds to the bytes but
  // not to the ms.
  return { ms, kb: (await wire.settled()) / 1024 };
}

/** Flings on to the end page after page; counts the long tasks meanwhile and times the arrival of the last page. */
async function scrollThrough(page: Page, service: RunningService, account: Account): Promise<{ longTasks: number; lastPage: number }> {
  // Page 20 starts at row 951. With the seeded notes newest first, row 951 holds note 1,000 - 950
  // = 50, so the title is "便签 50" until edits shift the rows.
  const lastPageTitle = titleOf((await listPage(service, account.token, pages))[0]);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const seen: number[] = [];
    // Without the buffered option only long tasks from now on are reported, which keeps those of
    // the cold start out of the figure.
    new PerformanceObserver((list) => seen.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
    // The window holds the very array that the observer fills, so a later evaluate can read what
    // has been added since.
    Object.assign(window, { benchLongTasks: seen });
  });
  const footer = page.locator(`.screen--top[data-route="${listRoute}"] .load-more`);
  // The closing & keeps page numbers apart: "x-page=2&" is not found in an address with
  // "x-page=20&".
  const listPageAddress = (number: number) => (url: string) => url.includes('/note/list?') && url.includes(`x-page=${number}&`);
  // Page 1 came with the start, and page 20 is timed on its own below, so this loop covers pages 2
  // to 19.
  for (let next = 2; next < pages; next += 1) {
    // Listens before the fling, since an answer that came before the listener would be missed and
    // the wait would run into its timeout.
    const arrived = page.waitForResponse((response) => listPageAddress(next)(response.url()));
    await flingUntilAsked(page, cdp, listPageAddress(next));
    await arrived;
    await footer.and(page.locator('[data-status="0"]')).waitFor();
  }
  // The last page: from the moment the area comes within reach of its end until that page's first row is painted.
  await page.evaluate(() => {
    const area = document.querySelector('.screen--top .screen__scroll');
    if (!area) throw new Error('no scroll area');
    const reached = () => {
      // The pixels still below the visible part. With a content height of 10,000 and a visible
      // height of 700, scrollTop 9,240 leaves 60 and is ignored, while 9,250 leaves 50 and sets
      // the start time.
      if (area.scrollHeight - area.scrollTop - area.clientHeight > 50) return;
      Object.assign(window, { benchReachedEnd: performance.now() });
      // Only the first arrival counts; a later scroll event near the end would otherwise overwrite
      // the start time.
      area.removeEventListener('scroll', reached);
    };
    area.addEventListener('scroll', reached, { passive: true });
  });
  // Starts polling before the fling and is awaited after it, so the paint is noticed even if it
  // comes while the gesture is still running.
  const painted = paintedAt(page, { route: listRoute, selector: '.record-row__title', text: lastPageTitle });
  await flingUntilAsked(page, cdp, listPageAddress(pages));
  const paintedTime = await painted;
  const { reachedEnd, longTasks } = await page.evaluate(() => {
    const own = window as unknown as { benchReachedEnd: number; benchLongTasks: number[] };
    return { reachedEnd: own.benchReachedEnd, longTasks: own.benchLongTasks.length };
  });
  await cdp.detach();
  // Both times are performance.now() of the same document, so their difference needs no correction
  // for Node's clock or for the calls between Node and the page.
  return { longTasks, lastPage: paintedTime - reachedEnd };
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Without a forced collection the figure would include garbage and depend on when the engine
  // last cleaned up.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Opens a note that is on screen, changes its text, and times the back tap until the list shows the change. */
async function editAndBack(page: Page, run: number): Promise<number> {
  // An edited note goes to the top of the list: edit one near the top, so that the top is what is on screen.
  await page.evaluate(() => document.querySelector('.screen--top .screen__scroll')?.scrollTo(0, 0));
  await page.locator(`.screen--top[data-route="${listRoute}"] .record-row[data-index="0"]`).waitFor();
  // Whichever row is in the middle of the screen.
  await page.touchscreen.tap(195, 420);
  const editor = page.locator(`.screen--top[data-route="${editorRoute}"]:not([class*="-enter-"])`);
  await editor.waitFor();
  const changed = `改过的便签 ${run}`;
  await editor.locator('textarea').fill(`${changed}\n第二行`);
  await page.evaluate(() => {
    window.addEventListener('click', (event) => Object.assign(window, { benchTapAt: event.timeStamp }), { capture: true, once: true });
  });
  const painted = paintedAt(page, { route: listRoute, selector: '.record-row__title', text: changed });
  await editor.locator('.van-nav-bar__left').tap();
  const at = await painted;
  return at - (await page.evaluate(() => (window as unknown as { benchTapAt: number }).benchTapAt));
}

/** Changes the newest note from another device (the API) and times it until this page shows the new text. */
async function changeElsewhere(page: Page, service: RunningService, account: Account, run: number): Promise<number> {
  const [newest] = await listPage(service, account.token, 1);
  const changed = `别处改过的便签 ${run}`;
  const painted = paintedAt(page, { route: listRoute, selector: '.record-row__title', text: changed });
  const sentAt = Date.now();
  await call(service, account.token, 'PUT', `note/${newest.id}`, { text: `${changed}\n第二行` });
  // An app that does not follow other devices never shows it: NaN after a while, not a hang.
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, 5000, undefined)));
  const at = await Promise.race([painted, gaveUp]);
  clearTimeout(timer);
  if (at === undefined) return Number.NaN;
  return (await page.evaluate(() => performance.timeOrigin)) + at - sentAt;
}

async function measureRun(browser: Browser, service: RunningService, account: Account, run: number): Promise<Figures> {
  const phone = await newPhone(browser, service.url, { key: sessionKey, value: { token: account.token, info: account.user } });
  try {
    const page = await phone.newPage();
    const cold = await start(page, service, account);
    const { longTasks, lastPage } = await scrollThrough(page, service, account);
    const heapMb = await heapAfterGc(page);
    const editBack = await editAndBack(page, run);
    // The app opened again on the same phone: its cache and its device copy kept.
    const again = await phone.newPage();
    await page.close();
    const warm = await start(again, service, account);
    const liveChange = await changeElsewhere(again, service, account, run);
    return { coldStart: cold.ms, copyStart: warm.ms, editBack, liveChange, longTasks, page20: lastPage, heapMb, coldKb: cold.kb, warmKb: warm.kb };
  } finally {
    await phone.close();
  }
}

// A figure never reached (NaN) counts as the slowest.
const median = (values: number[]) => {
  const middle = values.map((value) => (Number.isNaN(value) ? Infinity : value)).sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return middle === Infinity ? Number.NaN : middle;
};

const lines: { label: string; figure: keyof Figures; unit: string; goal: number; digits: number }[] = [
  { label: 'cold start with an empty device copy until the newest note is on screen', figure: 'coldStart', unit: 'ms', goal: 300, digits: 0 },
  { label: 'start with the device copy until the newest note is on screen', figure: 'copyStart', unit: 'ms', goal: 150, digits: 0 },
  { label: 'with 1,000 notes loaded: tap back in the editor after an edit until the list shows the new text', figure: 'editBack', unit: 'ms', goal: 50, digits: 0 },
  { label: 'a change on another device until this list shows it', figure: 'liveChange', unit: 'ms', goal: 250, digits: 0 },
  { label: 'scrolling through 20 pages: long tasks (over 50 ms)', figure: 'longTasks', unit: '', goal: 0, digits: 0 },
  { label: "scroll to the bottom until page 20's rows are on screen", figure: 'page20', unit: 'ms', goal: 50, digits: 0 },
  { label: 'JS heap after GC with 1,000 notes loaded', figure: 'heapMb', unit: 'MB', goal: 15, digits: 1 },
  { label: 'bytes over the wire for a cold start without cache', figure: 'coldKb', unit: 'KB', goal: 120, digits: 1 },
  { label: 'bytes over the wire for a warm start (cache kept)', figure: 'warmKb', unit: 'KB', goal: 5, digits: 1 },
];

interface Target {
  label: string;
  service: RunningService;
  account: Account;
  results: Figures[];
}

// BENCH_COMPARE_WITH=<another built checkout> runs that one too, the two taking turns run by run, so that
// the machine's load falls on both alike.
async function main(): Promise<void> {
  const checkouts = [{ label: 'this checkout', root: undefined as string | undefined }];
  if (process.env.BENCH_COMPARE_WITH) checkouts.push({ label: process.env.BENCH_COMPARE_WITH, root: process.env.BENCH_COMPARE_WITH });
  const dataDirs: string[] = [];
  const targets: Target[] = [];
  let browser: Browser | undefined;
  try {
    for (const checkout of checkouts) {
      const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-bench-client-'));
      dataDirs.push(dataDir);
      const service = await startService({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', JWT_SECRET: '' }, checkout.root);
      targets.push({ label: checkout.label, service, account: await seed(service), results: [] });
      console.log(`${checkout.label}: ${service.how} at ${service.url}, ${pages * perPage} notes seeded through the API`);
    }
    browser = await launchChromium();
    for (let run = 1; run <= runs; run += 1) {
      for (const target of targets) {
        const figures = await measureRun(browser, target.service, target.account, run);
        console.log(`run ${run}, ${target.label}: ${lines.map((line) => `${figures[line.figure].toFixed(line.digits)}${line.unit}`).join(', ')}`);
        target.results.push(figures);
      }
    }
    for (const target of targets) {
      console.log('');
      console.log(`${target.label}, median of ${runs} runs:`);
      for (const line of lines) {
        const value = median(target.results.map((figures) => figures[line.figure]));
        if (Number.isNaN(value)) {
          console.log(`${line.label}: never shown (goal: at most ${line.goal} ${line.unit}; NOT REACHED)`);
          continue;
        }
        const shown = `${value.toFixed(line.digits)}${line.unit ? ` ${line.unit}` : ''}`;
        const goal = line.goal === 0 ? '0' : `at most ${line.goal} ${line.unit}`;
        console.log(`${line.label}: ${shown} (goal: ${goal}${value > line.goal ? '; NOT REACHED' : ''})`);
      }
    }
  } finally {
    await browser?.close();
    for (const target of targets) await target.service.stop();
    for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
  }
}

runToExit(main);
