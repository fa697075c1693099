/// <reference lib="dom.iterable" />
/// <reference lib="dom" />
// Chromium as a phone for the browser benchmark: the page, what went over the wire, and when a thing is painted.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { phoneDevice } from '../e2e/chromiumPhone.js';

/** A fresh phone with no cache, signed in: the session is in its storage before the app starts. */
export async function newPhone(browser: Browser, origin: string, session: { key: string; value: unknown }): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneDevice,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: session.key, value: JSON.stringify(session.value) }] }] },
  });
  // tsx keeps function names through a helper that the functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** Counts the bytes that arrive for a page, headers included; what the cache serves counts nothing. */
export class WireCounter {
  private bytes = 0;
  private readonly inFlight = new Set<string>();

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<WireCounter> {
    const cdp = await page.context().newCDPSession(page);
    const counter = new WireCounter(cdp);
    // A data: address (the icon font inside the CSS) is read from what already arrived.
    const overTheWire = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      // The events stream stays open as long as the app is in view: it is no part of the start.
      if (event.request.url.startsWith('data:') || event.request.url.includes('/api/v0/events')) return;
      overTheWire.add(event.requestId);
      counter.inFlight.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (overTheWire.has(event.requestId)) counter.bytes += event.encodedDataLength;
      counter.inFlight.delete(event.requestId);
    });
    cdp.on('Network.loadingFailed', (event) => counter.inFlight.delete(event.requestId));
    await cdp.send('Network.enable');
    return counter;
  }

  /** The bytes so far, once nothing is loading any more. */
  async settled(): Promise<number> {
    while (this.inFlight.size > 0) await new Promise((resolve) => setImmediate(resolve));
    return this.bytes;
  }
}

export interface Target {
  /** The route of the screen that must be the visible one. */
  route: string;
  selector: string;
  text: string;
}

/**
 * In the page: waits until an element of the visible screen shows the text within the screen's scroll area,
 * then for two animation frames, and gives the time since navigation start, in ms.
 */
export function paintedAt(page: Page, target: Target): Promise<number> {
  return page.evaluate(async ({ route, selector, text }) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const onScreen = (): boolean => {
      const screen = document.querySelector(`.screen--top[data-route="${route}"]`);
      const area = screen?.querySelector('.screen__scroll')?.getBoundingClientRect();
      if (!screen || !area) return false;
      return [...screen.querySelectorAll(selector)].some((element) => {
        if (element.textContent !== text) return false;
        const box = element.getBoundingClientRect();
        return box.height > 0 && box.bottom > area.top && box.top < area.bottom;
      });
    };
    while (!onScreen()) await frame();
    await frame();
    await frame();
    return performance.now();
  }, target);
}

/** A fling of the visible screen's scroll area on to its end, as fast as a quick thumb (headless Chromium scrolls by wheel only). */
export async function flingToEnd(page: Page, cdp: CDPSession): Promise<void> {
  const left = await page.evaluate(() => {
    const area = document.querySelector('.screen--top .screen__scroll');
    return area ? area.scrollHeight - area.scrollTop - area.clientHeight : 0;
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -(left + 200),
    speed: 5000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

/** Flings on to the end, again if need be, until the app asks for the list page that the address names. */
export async function flingUntilAsked(page: Page, cdp: CDPSession, address: (url: string) => boolean): Promise<void> {
  let asked = false;
  const request = page.waitForRequest((sent) => address(sent.url())).then(() => {
    asked = true;
  });
  while (!asked) await flingToEnd(page, cdp);
  await request;
}
