/// <reference lib="dom" />
// What the editing browser tests share: the visible screen's bar and rows, and the records on the service.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { api, screenShown, top, type Service } from './harness.js';

export interface StoredRecord {
  id: number;
  text: string;
  filename?: string;
  date?: string;
  shareKey?: string;
  tags: Array<{ id: number; tagname: string; classify: number }>;
  updatedAt: string;
}

export const rows = (page: Page): Locator => top(page).locator('.record-row');

/** The rich text page inside the visible screen, once its content is in place and takes input. */
export async function richtextPage(page: Page): Promise<Frame> {
  await screenShown(page, 'pages/document/richtext');
  const element = await top(page).locator('iframe.richtext-view').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the rich text screen holds no page');
  await frame.locator('#editor[contenteditable="true"]').waitFor();
  return frame;
}

export async function tapBack(page: Page): Promise<void> {
  await top(page).locator('.van-nav-bar__left').click();
}

export async function tapBarRight(page: Page): Promise<void> {
  await top(page).locator('.van-nav-bar__right').click();
}

/** Opens the "more" menu and taps one of its items. */
export async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await tapBarRight(page);
  await page.locator('.van-action-sheet__item', { hasText: item }).click();
}

export async function records(service: Service, token: string, list: string): Promise<StoredRecord[]> {
  const answer = await api(service, token, 'GET', `${list}/list?x-per-page=100`);
  expect(answer.status).toBe(200);
  return answer.body as StoredRecord[];
}

export async function create(service: Service, token: string, kind: string, body: object): Promise<StoredRecord> {
  const answer = await api(service, token, 'POST', kind, body);
  expect(answer.status).toBe(200);
  return answer.body as StoredRecord;
}

/**
 * Moves these records' last change back by days (keeping their order), so that a fresh change shows in its
 * relative time; the records of other tests on the same service stay as they are. The service has no way to
 * do this, so it goes to its database.
 */
export function ageRecords(service: Service, aged: readonly StoredRecord[], days: number): void {
  const db = new Database(join(service.dataDir, 'lumivane.sqlite'));
  try {
    const read = db.prepare('SELECT updated_at FROM records WHERE id = ?');
    const update = db.prepare('UPDATE records SET updated_at = ? WHERE id = ?');
    for (const { id } of aged) {
      const { updated_at: updatedAt } = read.get(id) as { updated_at: string };
      update.run(new Date(Date.parse(updatedAt) - days * 24 * 3600 * 1000).toISOString(), id);
    }
  } finally {
    db.close();
  }
}

/** The chip texts in one part of the visible screen. */
export async function chipTexts(area: Locator): Promise<string[]> {
  return area.locator('.tag-chip').allInnerTexts();
}

/** Gives the page a system share sheet that keeps what it is handed; takes effect from the next load. */
export async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedData: shared });
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
  });
}

/** What the stubbed share sheet has been handed so far. */
export function sharedData(page: Page): Promise<ShareData[]> {
  return page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
}
