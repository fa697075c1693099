/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  describeInBrowser,
  ownService,
  registerUser,
  screenShown,
  serviceAndBrowser,
  signedInPage,
  signInThroughForm,
  top,
  type Toasts,
  watchToasts,
} from './harness.js';
import { create, records, rows, tapBack, tapBarRight } from './editingJourneys.js';
import { workerReady } from './serviceWorker.js';

const RESTORED = '已恢复未保存的内容';
const RESTORED_CHANGED_ELSEWHERE = '已恢复未保存的内容（此记录已在别处修改）';

/** The drafts on the device, by storage key. */
async function drafts(page: Page): Promise<Record<string, { fields: Record<string, unknown> }>> {
  // The function runs inside the page, where localStorage is, and its result is copied back to the
  // test. The keys keep their prefix, and each value is parsed from the JSON it is stored as.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.entries(localStorage)
        .filter(([key]) => key.startsWith('lumivane.draft:'))
        .map(([key, value]) => [key, JSON.parse(value)]),
    ),
  );
}

/** Waits until the device holds a draft with these fields. */
async function draftStored(page: Page, fields: Record<string, unknown>): Promise<void> {
  // Polls because the draft may be written some time after the typing. The fields are compared as
  // a whole, so a draft with a further field, or one with only half of the typing, does not count.
  await expect.poll(async () => Object.values(await drafts(page)).map((draft) => draft.fields)).toContainEqual(fields);
}

/** Waits for the restore toast, which carries no success mark. */
async function restoredToast(toasts: Toasts, text: string): Promise<void> {
  expect(await toasts.shown(text)).toEqual({ icon: false });
}

const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder);

/**
 * One row of the table below, which lets the same test run on every editor. The record is what the
 * service holds at first, and the typing turns it into the draft.
 */
interface EditorCase {
  tab: '便签' | '文档' | '日记';
  /**
   * Serves as the screen's path, as in pages/note/upsert, and as the kind of record to create and
   * read back through the service.
   */
  area: 'note' | 'document' | 'diary';
  record: Record<string, unknown>;
  /** Placeholder of each field, and what the user types into it. */
  typed: Array<[placeholder: string, value: string]>;
  /** The draft's fields after that typing. */
  draft: Record<string, unknown>;
  /** How the editor is left to save: the back icon, or the diary's "提交". */
  leave: (page: Page) => Promise<void>;
}

/**
 * The diary differs from the other two: its draft holds the text without the date, and it is saved
 * with the button on the right of the bar instead of by going back.
 */
const editors: EditorCase[] = [
  {
    tab: '便签',
    area: 'note',
    record: { text: 'groceries' },
    typed: [['请输入便签内容...', 'groceries\nmilk and eggs']],
    draft: { text: 'groceries\nmilk and eggs' },
    leave: tapBack,
  },
  {
    tab: '文档',
    area: 'document',
    record: { filename: 'plan.md', text: 'step one' },
    typed: [
      ['文档名', 'plan, revised.md'],
      ['请输入文档内容...', 'step one\nstep two'],
    ],
    draft: { filename: 'plan, revised.md', text: 'step one\nstep two' },
    leave: tapBack,
  },
  {
    tab: '日记',
    area: 'diary',
    record: { date: '2024-05-01', text: 'rain' },
    typed: [['请输入日记内容...', 'rain, then sun']],
    draft: { text: 'rain, then sun' },
    leave: tapBarRight,
  },
];

describeInBrowser('drafts of what the editors have not saved', () => {
  const live = serviceAndBrowser();

  // Expects an account with exactly one record. Waiting for that count keeps the click from coming
  // before the list has loaded.
  async function openFirstRecord(page: Page, { tab, area }: EditorCase): Promise<void> {
    await top(page).getByRole('tab', { name: tab }).click();
    await screenShown(page, `pages/${area}/index`);
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();
    await screenShown(page, `pages/${area}/upsert`);
  }

  it.each(editors)('brings back what was typed in the $area editor after the page was closed, and saves it', async (editor) => {
    const { username, password, token } = await registerUser(live.service);
    await create(live.service, token, editor.area, editor.record);
    const page = await signedInPage(live, username, password);
    await openFirstRecord(page, editor);
    for (const [placeholder, value] of editor.typed) await field(page, placeholder).fill(value);
    // Without this wait the page could be closed before the draft has reached the device, and
    // there would be nothing to restore.
    await draftStored(page, editor.draft);

    // Closing only the page ends the app, while the context keeps its storage. The next page
    // therefore finds both the sign-in and the draft.
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(live.service.url);
    await screenShown(again, 'pages/note/index');
    // The watch has to be in place before the editor opens, since the restore toast comes up as it
    // does.
    const toasts = await watchToasts(again);
    await openFirstRecord(again, editor);
    await restoredToast(toasts, RESTORED);
    for (const [placeholder, value] of editor.typed) expect(await field(again, placeholder).inputValue()).toBe(value);

    await editor.leave(again);
    await screenShown(again, `pages/${editor.area}/index`);
    const [stored] = await records(live.service, token, editor.area);
    // The stored record has more than the draft's fields, such as its tags, so only those fields
    // are compared.
    expect(stored).toMatchObject(editor.draft);
    // Once the text is saved, its draft must be gone, or the next opening would restore it again.
    expect(await drafts(again)).toEqual({});
    await context.close();
  });

  it('keeps a new note made without the service through a restart, and creates it once the service is back', async () => {
    // This test stops its service, so it runs one of its own and leaves the shared one up for the
    // others.
    const own = await ownService(live);
    const { username, password, token } = await registerUser(own.service);
    const page = await signedInPage(own, username, password);
    // The reload below happens while the service is down. Only a service worker that is ready by
    // then can supply the app.
    await workerReady(page);
    await tapBarRight(page);
    await screenShown(page, 'pages/note/upsert');
    await field(page, '请输入便签内容...').fill('written while offline');

    await own.service.stop();
    try {
      // The outbox on the device holds it: the editor goes back as after a saved edit.
      await tapBack(page);
      await screenShown(page, 'pages/note/index');
      await rows(page).first().getByText('未同步').waitFor();
      // After this reload nothing can come from the service, so the note and its mark in the list
      // are read from what the device kept.
      await page.reload();
      await screenShown(page, 'pages/note/index');
      await expect.poll(() => rows(page).locator('.record-row__title').allInnerTexts()).toEqual(['written while offline']);
      await rows(page).first().getByText('未同步').waitFor();
      // Matched exactly, so that a longer text which merely contains these two characters does not
      // pass.
      await page.getByText('离线', { exact: true }).waitFor();
    } finally {
      // Started again even when a check above fails, so the service is not left stopped.
      await own.service.start();
    }

    // The time allowed is long because the app sends the note when it next tries, not at the
    // moment the service returns. A list of exactly one text also shows that the note was not
    // created twice.
    await expect.poll(async () => (await records(own.service, token, 'note')).map((note) => note.text), { timeout: 30_000 }).toEqual(['written while offline']);
    await rows(page).first().getByText('未同步').waitFor({ state: 'detached' });
    expect(await drafts(page)).toEqual({});
    await page.context().close();
  });

  it('says so when the record was changed elsewhere since the draft, and still saves what was typed', async () => {
    const { username, password, token } = await registerUser(live.service);
    const note = await create(live.service, token, 'note', { text: 'first' });
    const page = await signedInPage(live, username, password);
    await openFirstRecord(page, editors[0]);
    await field(page, '请输入便签内容...').fill('typed here');
    // The draft must be on the device before the change below, so that the record really changes
    // after the draft was made.
    await draftStored(page, { text: 'typed here' });
    // Changes the record through the API, as another device would, without the open page taking
    // part.
    expect((await api(live.service, token, 'PUT', `note/${note.id}`, { id: note.id, text: 'changed elsewhere' })).status).toBe(200);

    await page.reload();
    await screenShown(page, 'pages/note/index');
    const toasts = await watchToasts(page);
    await openFirstRecord(page, editors[0]);
    await restoredToast(toasts, RESTORED_CHANGED_ELSEWHERE);
    // The editor shows the draft and not "changed elsewhere". Going back then saves it over that
    // text, which the last check reads from the service.
    expect(await field(page, '请输入便签内容...').inputValue()).toBe('typed here');
    await tapBack(page);
    await screenShown(page, 'pages/note/index');
    expect((await records(live.service, token, 'note')).map((stored) => stored.text)).toEqual(['typed here']);
    await page.context().close();
  });

  it('removes the drafts at sign-out and shows none to the next account on the device', async () => {
    const first = await registerUser(live.service);
    // Both accounts use the same page and so share one localStorage. Only the removal at sign-out
    // keeps the first one's draft from the second.
    const second = await registerUser(live.service);
    const page = await signedInPage(live, first.username, first.password);
    await tapBarRight(page);
    await screenShown(page, 'pages/note/upsert');
    await field(page, '请输入便签内容...').fill('private thought');
    await draftStored(page, { text: 'private thought' });
    // A closed app leaves the draft (the system back would save it).
    await page.reload();
    await screenShown(page, 'pages/note/index');
    // Makes sure that there is a draft to remove; otherwise the empty result after sign-out would
    // prove nothing.
    expect(Object.keys(await drafts(page))).toHaveLength(1);

    await top(page).getByRole('tab', { name: '我' }).click();
    await top(page).getByText('退出').click();
    await screenShown(page, 'pages/login/index');
    expect(await drafts(page)).toEqual({});

    await signInThroughForm(page, second.username, second.password);
    const toasts = await watchToasts(page);
    await tapBarRight(page);
    await screenShown(page, 'pages/note/upsert');
    expect(await field(page, '请输入便签内容...').inputValue()).toBe('');
    // The field could be empty even though a restore was announced, so it is also checked that no
    // toast was seen at all.
    expect(await toasts.seen()).toEqual([]);
    await page.context().close();
  });
});
