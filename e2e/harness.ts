// Shared set-up for the browser tests: the real service in-process, serving the built app, and Chromium from this machine.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const clientDir = join(repoRoot, 'dist', 'client');
const artifactsDir = join(repoRoot, 'e2e', '.artifacts');

function findOnPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumPath: string | undefined =
  process.env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome']);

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
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-e2e-'));
  const port = await freePort();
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
  let app: FastifyInstance | undefined;
  const service: Service = {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async start() {
      if (app) return;
      app = await buildApp(settings);
      await app.listen({ port, host: '127.0.0.1' });
    },
    async stop() {
      const running = app;
      app = undefined;
      await running?.close();
    },
  };
  await service.start();
  return service;
}

export async function removeService(service: Service): Promise<void> {
  await service.stop();
  await rm(service.dataDir, { recursive: true, force: true });
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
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
    browser = await launchBrowser();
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

export async function newPhonePage(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(service.url);
  return page;
}

// A screen that is sliding away still carries the top class until its leave transition ends.
export const VISIBLE_SCREEN = '.screen--top:not([class*="-leave-"])';

/** The visible screen. */
export const top = (page: Page): Locator => page.locator(VISIBLE_SCREEN);

/** The toast that says `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: text });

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

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
