// Shared set-up for the browser tests: the real service in-process, serving the built app, and Chromium from this machine.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Frame, JSHandle, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, onTestFinished } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import { chromiumPath, launchChromium, phoneDevice } from './chromiumPhone.js';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const clientDir = join(repoRoot, 'dist', 'client');
const artifactsDir = join(repoRoot, 'e2e', '.artifacts');

function skipReason(): string | undefined {
  if (!chromiumPath) return 'no Chromium found (set CHROMIUM_PATH or install chromium)';
  if (!existsSync(join(clientDir, 'index.html'))) return 'the app is not built (run npm run build)';
  return undefined;
}

const reason = skipReason();
if (reason) console.log(`Browser tests skipped: ${reason}`);

export const describeInBrowser = describe.skipIf(reason !== undefined);

export interface Service {
  url: string;
  dataDir: string;
  /**
   * Stops serving, as a service that went away: its port stays held, so that nothing else can take it, and every
   * connection, open or new, is cut at once, which the app sees as a network failure.
   */
  stop(): Promise<void>;
  /** Serves again from the same data, at the same origin. */
  start(): Promise<void>;
}

interface OwnedService extends Service {
  /** Stops serving and gives up the port. */
  close(): Promise<void>;
}

const ownedServices = new WeakMap<Service, OwnedService>();

/** Listens on a port the system picks, and answers that port. */
async function listenOnSomePort(server: Server): Promise<number> {
  await new Promise<void>((listening, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      listening();
    });
  });
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the service listens on no port');
  return address.port;
}

/*
 * The service listens through a socket of the harness's own, held from start to removal: a stop cuts the
 * connections and closes the app, but never the port, so that no other test file can be given it between a
 * stop and a start, and the app's origin stays the same.
 */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-e2e-'));
  let app: FastifyInstance | undefined;
  let starting: Promise<void> | undefined;
  let closed = false;
  const connections = new Set<Socket>();
  const door = createServer((socket) => {
    if (!app) {
      socket.destroy();
      return;
    }
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
    app.server.emit('connection', socket);
  });
  const port = await listenOnSomePort(door);
  const settings = loadSettings({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    // Every test signs in from the same address, many times over.
    LOGIN_LIMIT_PER_NAME: '1000000',
    LOGIN_LIMIT_PER_ADDRESS: '1000000',
    REGISTER_LIMIT_PER_ADDRESS: '1000000',
    LOG_LEVEL: 'warn',
    ...env,
  });

  async function stop(): Promise<void> {
    await starting;
    const running = app;
    app = undefined;
    for (const socket of connections) socket.destroy();
    connections.clear();
    await running?.close();
  }

  const service: OwnedService = {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    start() {
      if (closed) return Promise.reject(new Error('the service has been removed'));
      starting ??= (async () => {
        try {
          if (app) return;
          const next = await buildApp(settings);
          await next.ready();
          app = next;
        } finally {
          starting = undefined;
        }
      })();
      return starting;
    },
    stop,
    async close() {
      closed = true;
      await stop();
      await new Promise<void>((done) => door.close(() => done()));
    },
  };
  ownedServices.set(service, service);
  try {
    await service.start();
  } catch (error) {
    await service.close();
    throw error;
  }
  return service;
}

export async function removeService(service: Service): Promise<void> {
  const owned = ownedServices.get(service);
  if (!owned) throw new Error('not a service of this harness');
  await owned.close();
  await rm(service.dataDir, { recursive: true, force: true });
}

/** The service and Chromium a describe block runs against, set once its beforeAll has run. */
export interface BrowserRun {
  readonly service: Service;
  readonly browser: Browser;
}

/**
 * Starts a service and Chromium before the enclosing describe block's tests and removes both after them.
 * The settings may be a function, for values another beforeAll only knows once it has run.
 */
export function serviceAndBrowser(env: Record<string, string> | (() => Record<string, string>) = {}): BrowserRun {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(typeof env === 'function' ? env() : env);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    if (service) await removeService(service);
  });
  return {
    get service() {
      if (!service) throw new Error('the service is started in beforeAll');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is launched in beforeAll');
      return browser;
    },
  };
}

/**
 * A service of the calling test's own, with the shared Chromium: for a test that stops or restarts its service.
 * It is removed when the test ends, however it ends, so that a test that times out leaves the others theirs.
 */
export async function ownService(live: BrowserRun, env: Record<string, string> = {}): Promise<BrowserRun> {
  const service = await startService(env);
  onTestFinished(() => removeService(service));
  return { service, browser: live.browser };
}

export async function newPhonePage(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext(phoneDevice);
  const page = await context.newPage();
  await page.goto(service.url);
  return page;
}

/*
 * Screens in the browser tests: `top(page)` is the screen in view; `screenShown(page, route)` waits until the
 * screen at `route` is in view and has stopped moving; `settled(page)` waits until nothing on the page moves.
 * Measure or press by coordinates only after one of these: a screen that slides still carries its route.
 */

// A screen that is sliding away still carries the top class until its leave transition ends.
export const VISIBLE_SCREEN = '.screen--top:not([class*="-leave-"])';

/** The visible screen. */
export const top = (page: Page): Locator => page.locator(VISIBLE_SCREEN);

/** Waits until no screen slides and no toast, dialog or popup fades (spinners turn for ever and do not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.screen[class*="-enter-"], .screen[class*="-leave-"]') &&
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Waits until the screen at `route` is the visible one and has come to rest. */
export async function screenShown(page: Page, route: string): Promise<void> {
  await page.locator(`${VISIBLE_SCREEN}[data-route="${route}"]`).waitFor();
  await settled(page);
}

/**
 * Waits until every request that the page has started by its next frame has reached the test's request
 * listeners (a marker request sent after them has), so that a test can tell that an action sent nothing.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/e2e-marker/${randomBytes(6).toString('hex')}`;
  const seen = page.waitForRequest((request) => new URL(request.url()).pathname === marker);
  await page.evaluate(async (path) => {
    for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
    void fetch(path).catch(() => undefined);
  }, marker);
  await seen;
}

const clockInstalled = new WeakSet<BrowserContext>();

/**
 * Stops the page's clock: its timers, frames and dates move on only by `page.clock.runFor`, so that the test
 * decides when a timer fires. Frames stop too, and with them every slide: stop it on a page at rest, and
 * `page.clock.resume()` before the next change of screen.
 */
export async function stopClock(page: Page): Promise<void> {
  if (!clockInstalled.has(page.context())) {
    await page.clock.install();
    clockInstalled.add(page.context());
  }
  // The clock can only stop at a moment ahead of the page's time: a test timeout ahead, which cannot have
  // passed before the call arrives. Timers due before then fire at the stop.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 60_000);
}

/**
 * Puts a finger on the page at `point` (a touch, as on a phone, held until `lift`). `lift` resolves once the
 * click that the lifted finger makes has been dispatched.
 */
export async function fingerDown(page: Page, point: { x: number; y: number }): Promise<{ lift(): Promise<void> }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return {
    async lift() {
      const release = await page.evaluateHandle(() => ({
        clicked: new Promise<void>((done) => document.addEventListener('click', () => done(), { once: true, capture: true })),
      }));
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await release.evaluate((awaited) => awaited.clicked);
      await session.detach();
    },
  };
}

/** The toast that says `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text });

export interface ShownTexts {
  /**
   * Resolves once the element has shown `text` `times` times (each appearance counts once), now or since the
   * watch began; `marked` says whether `mark` was inside the element when it first showed that text.
   */
  shown(text: string, times?: number): Promise<{ marked: boolean }>;
  /** Every text shown since the watch began, in the order of their first appearance. */
  seen(): Promise<string[]>;
}

interface PageRecorder {
  shown(text: string, times: number): Promise<boolean>;
  seen(): string[];
}

/** Runs in the page: notes every text that the element at `wanted` shows, and whether `wantedMark` was in it. */
function recordShown([wanted, wantedMark]: readonly [string, string | undefined]): PageRecorder {
  const appearances = new Map<string, number>();
  const marked = new Map<string, boolean>();
  const waiting: Array<{ text: string; times: number; done: (marked: boolean) => void }> = [];
  let showing: string | undefined;
  const note = () => {
    const element = document.querySelector(wanted);
    const now = element instanceof HTMLElement && element.checkVisibility() ? (element.textContent ?? '') : undefined;
    if (now === showing) return;
    showing = now;
    if (now === undefined || !element) return;
    appearances.set(now, (appearances.get(now) ?? 0) + 1);
    if (!marked.has(now)) marked.set(now, wantedMark !== undefined && element.querySelector(wantedMark) !== null);
    for (const wait of waiting.filter(({ text, times }) => (appearances.get(text) ?? 0) >= times)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.done(marked.get(wait.text) ?? false);
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  note();
  return {
    seen: () => [...appearances.keys()],
    shown: (text, times) =>
      new Promise<boolean>((done) => {
        if ((appearances.get(text) ?? 0) >= times) done(marked.get(text) ?? false);
        else waiting.push({ text, times, done });
      }),
  };
}

function shownTexts(recorder: JSHandle<PageRecorder>): ShownTexts {
  return {
    shown: async (text, times = 1) => ({
      marked: await recorder.evaluate((watching, [wanted, count]) => watching.shown(wanted, count), [text, times] as const),
    }),
    seen: () => recorder.evaluate((watching) => watching.seen()),
  };
}

/**
 * Starts noting every text that the element at `selector` in `frame` shows. Start it before the action: a
 * toast that is there for a moment and gone is caught however late the test looks for it. A navigation ends the
 * watch; for a text that a page shows as it starts, see watchShownFromStart.
 */
export async function watchShown(frame: Frame | Page, selector: string, mark?: string): Promise<ShownTexts> {
  return shownTexts(await frame.evaluateHandle(recordShown, [selector, mark] as const));
}

const RECORDERS = '__e2eShownTexts';

/**
 * Notes, in every page and frame that the context opens from now on and from the moment each starts, what the
 * element at `selector` shows: for a toast that a page shows as it loads. `shownSinceStart` reads it.
 */
export async function watchShownFromStart(context: BrowserContext, selector: string): Promise<void> {
  const args = JSON.stringify([selector, undefined]);
  await context.addInitScript({
    content: `(window.${RECORDERS} ??= {})[${JSON.stringify(selector)}] = (${recordShown.toString()})(${args});`,
  });
}

/** What the element at `selector` in `frame` has shown since the frame started (see watchShownFromStart). */
export async function shownSinceStart(frame: Frame | Page, selector: string): Promise<ShownTexts> {
  const recorder = await frame.evaluateHandle(
    ([key, wanted]) => {
      const recorders = (window as unknown as Record<string, Record<string, PageRecorder> | undefined>)[key];
      const found = recorders?.[wanted];
      if (!found) throw new Error(`nothing notes what ${wanted} shows: call watchShownFromStart before the page opens`);
      return found;
    },
    [RECORDERS, selector] as const,
  );
  return shownTexts(recorder);
}

export interface Toasts {
  /** As ShownTexts.shown; `icon` says whether the toast carried the success mark. */
  shown(text: string, times?: number): Promise<{ icon: boolean }>;
  seen(): Promise<string[]>;
}

/** Starts noting every toast of the app's page (see watchShown). */
export async function watchToasts(page: Page): Promise<Toasts> {
  const watch = await watchShown(page, '.van-toast', '.van-toast__icon');
  return { shown: async (text, times) => ({ icon: (await watch.shown(text, times)).marked }), seen: watch.seen };
}

export async function api(
  service: Service,
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(`${service.url}/api/v0/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  const isJson = (answer.headers.get('content-type') ?? '').includes('json');
  return { status: answer.status, body: isJson && text ? JSON.parse(text) : text };
}

export async function registerUser(
  service: Service,
  username = `u_${randomBytes(5).toString('hex')}`,
  password = 'secret-pass',
): Promise<{ user: Record<string, unknown>; token: string; username: string; password: string }> {
  const answer = await api(service, undefined, 'POST', 'user/register', { username, password });
  if (answer.status !== 200) throw new Error(`registration failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  const user = answer.body as Record<string, unknown>;
  return { user, token: String(user.token), username, password };
}

export async function signInThroughForm(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('用户名').fill(username);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登陆' }).click();
  await page.getByText('Lumivane-便签').waitFor();
}

/** A fresh phone page, signed in through the login form. */
export async function signedInPage(live: BrowserRun, username: string, password: string): Promise<Page> {
  const page = await newPhonePage(live.browser, live.service);
  await signInThroughForm(page, username, password);
  return page;
}

/** A screenshot once nothing on the page moves. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
