// The Chromium found on this machine and the phone it plays, for the browser tests and the browser benchmark.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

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

export function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    // Nothing but the page under test goes over the network.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized touch screen in China's language and time zone. */
export const phoneDevice: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
