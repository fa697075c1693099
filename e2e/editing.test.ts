/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  type BrowserRun,
  describeInBrowser,
  fingerDown,
  ownService,
  registerUser,
  screenshot,
  screenShown,
  serviceAndBrowser,
  signedInPage,
  stopClock,
  top,
} from './harness.js';
import {
  ageRecords,
  chipTexts,
  chooseFromMenu,
  create,
  records,
  rows,
  sharedData,
  stubShareSheet,
  tapBack,
} from './editingJourneys.js';

describeInBrowser('editing notes and their tags', () => {
  const live = serviceAndBrowser();

  // Registers a fresh account for each call, so the tests do not see one another's records. A test
  // that stops the service passes a run of its own; the others share the default one.
  async function signedIn(run: BrowserRun = live): Promise<{ page: Page; token: string }> {
    const { token, username, password } = await registerUser(run.service);
    return { token, page: await signedInPage(run, username, password) };
  }

  // Gives the titles in the order shown. A title is the first line of the note, so "middle\nsecond
  // line" appears as "middle".
  const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();
  const editorText = (page: Page) => top(page).locator('textarea');

  it('takes one edit from the list through the tag screen and back, and keeps it after a reload', async () => {
    const { token, username, password } = await registerUser(live.service);
    // Created one by one, oldest first; the list shows them the other way round.
    const notes = [
      await create(live.service, token, 'note', { text: 'oldest' }),
      await create(live.service, token, 'note', { text: 'middle\nsecond line' }),
      await create(live.service, token, 'note', { text: 'newest' }),
    ];
    // The two tags differ in classify as well as in name. The tag screen of a note must offer the
    // first and leave out the second.
    await api(live.service, token, 'POST', 'tag', { classify: 3, tagname: 'work' });
    await api(live.service, token, 'POST', 'tag', { classify: 5, tagname: 'home' });
    // Done before the page loads, so all rows start at "3 天前" and the edited one stands out later
    // as "几秒前".
    ageRecords(live.service, notes, 3);
    const page = await signedInPage(live, username, password);
    await expect.poll(() => titles(page)).toEqual(['newest', 'middle', 'oldest']);
    expect(await rows(page).locator('.record-row__time').allInnerTexts()).toEqual(['3 天前', '3 天前', '3 天前']);

    // The row in the middle is taken on purpose, because its move to the top after the edit is
    // then visible.
    await rows(page).nth(1).click();
    await screenShown(page, 'pages/note/upsert');
    await expect.poll(() => editorText(page).inputValue()).toBe('middle\nsecond line');
    await editorText(page).fill('middle, edited\nsecond line');
    await screenshot(page, 'note-editor');

    // The edit is not saved yet. It has to outlive the visit to the tag screen, which is checked
    // on the way back.
    await top(page).locator('[data-test="tag-row"]').click();
    await screenShown(page, 'pages/tag/edit');
    const offered = top(page).locator('[data-test="offered-tags"]');
    const selected = top(page).locator('[data-test="selected-tags"]');
    // The document tag "home" is another kind's.
    await expect.poll(() => chipTexts(offered)).toEqual(['work']);
    // One tag is picked from those offered and the other is newly made, so both ways of adding are
    // covered. They stay in the order they were added: work, then urgent.
    await offered.locator('.tag-chip', { hasText: 'work' }).click();
    await top(page).getByPlaceholder('标签名').fill('urgent');
    await top(page).locator('.tag-edit__add').click();
    await expect.poll(() => chipTexts(selected)).toEqual(['work', 'urgent']);
    await screenshot(page, 'tag-edit');
    await tapBack(page);

    await screenShown(page, 'pages/note/upsert');
    await expect.poll(() => chipTexts(top(page).locator('[data-test="tag-row"]'))).toEqual(['work', 'urgent']);
    expect(await editorText(page).inputValue()).toBe('middle, edited\nsecond line');
    await tapBack(page);

    await screenShown(page, 'pages/note/index');
    // The edited note goes to the top at once, as the list's order puts it.
    await expect.poll(() => titles(page)).toEqual(['middle, edited', 'newest', 'oldest']);
    expect(await chipTexts(rows(page).first())).toEqual(['work', 'urgent']);
    expect(await rows(page).locator('.record-row__time').allInnerTexts()).toEqual(['几秒前', '3 天前', '3 天前']);
    await screenshot(page, 'note-list-after-edit');

    await page.reload();
    await screenShown(page, 'pages/note/index');
    // Loaded from the service again: the same order.
    await expect.poll(() => titles(page)).toEqual(['middle, edited', 'newest', 'oldest']);
    expect(await chipTexts(rows(page).first())).toEqual(['work', 'urgent']);
    // Looked up by how its text begins, since the edit has changed the rest: "middle" is now
    // "middle, edited".
    const stored = (await records(live.service, token, 'note')).find((note) => note.text.startsWith('middle'));
    expect(stored?.tags.map((tag) => tag.tagname)).toEqual(['work', 'urgent']);
  });

  it('puts a new note at the top and creates nothing for a note left empty', async () => {
    const { page, token } = await signedIn();
    await create(live.service, token, 'note', { text: 'already there' });
    // The note was created behind the back of the open page, so the list has to load again to show
    // it.
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['already there']);

    await top(page).locator('.van-nav-bar__right').click();
    await screenShown(page, 'pages/note/upsert');
    await top(page).getByPlaceholder('请输入便签内容...').fill('brand new\nwith a body');
    await tapBack(page);
    await expect.poll(() => titles(page)).toEqual(['brand new', 'already there']);

    // The second visit to the editor types nothing and goes straight back.
    await top(page).locator('.van-nav-bar__right').click();
    await screenShown(page, 'pages/note/upsert');
    await tapBack(page);
    await screenShown(page, 'pages/note/index');
    expect(await titles(page)).toEqual(['brand new', 'already there']);
    // The service is asked as well as the list, because an empty record could be stored there
    // without being shown.
    expect((await records(live.service, token, 'note')).map((note) => note.text)).toEqual([
      'brand new\nwith a body',
      'already there',
    ]);
  });

  it('deletes a note from the more menu without asking', async () => {
    const { page, token } = await signedIn();
    await create(live.service, token, 'note', { text: 'keep me' });
    await create(live.service, token, 'note', { text: 'delete me' });
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['delete me', 'keep me']);
    await rows(page).first().click();
    await screenShown(page, 'pages/note/upsert');
    await top(page).locator('.van-nav-bar__right').click();
    // Reading all the texts at once does not wait for them, so the first item is awaited before
    // the menu is compared.
    await page.locator('.van-action-sheet__item').first().waitFor();
    expect(await page.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['分享到朋友圈', '分享给朋友', '删除', '历史版本']);
    await screenshot(page, 'note-more-menu');
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await screenShown(page, 'pages/note/index');
    await expect.poll(() => titles(page)).toEqual(['keep me']);
    // Checked after the note has gone: no dialog is open and none had to be answered for the
    // deletion to go through.
    expect(await page.locator('.van-dialog').count()).toBe(0);
    expect((await records(live.service, token, 'note')).map((note) => note.text)).toEqual(['keep me']);
  });

  it('goes back from a save the service cannot take now, shows the text 未同步, and sends it once the service is back', async () => {
    // A service of its own, because stopping the shared one would break the other tests.
    const own = await ownService(live);
    const { page, token } = await signedIn(own);
    await create(own.service, token, 'note', { text: 'before' });
    await page.reload();
    await expect.poll(() => titles(page)).toEqual(['before']);
    await rows(page).first().click();
    await screenShown(page, 'pages/note/upsert');
    // The text is changed while the service still runs, so the save on going back is the first
    // thing to meet the stopped service.
    await editorText(page).fill('after');

    await own.service.stop();
    try {
      await tapBack(page);
      await screenShown(page, 'pages/note/index');
      // The list shows "after" although the service still holds "before", so this text can only
      // come from the device.
      await expect.poll(() => titles(page)).toEqual(['after']);
      await rows(page).first().getByText('未同步').waitFor();
      await screenshot(page, 'note-save-unsent');
    } finally {
      // In a finally block, so that the service comes back even when a check above fails.
      await own.service.start();
    }

    // The outbox tries again by itself, waiting a little longer each time.
    await expect.poll(async () => (await records(own.service, token, 'note')).map((note) => note.text), { timeout: 30_000 }).toEqual(['after']);
    // The mark must disappear without a reload, once the service has the text.
    await rows(page).first().getByText('未同步').waitFor({ state: 'detached' });
  });

  it('shows a note created without the service at once, and creates it once when the service is back', async () => {
    const own = await ownService(live);
    const { page, token } = await signedIn(own);
    await top(page).locator('.van-nav-bar__right').click();
    await screenShown(page, 'pages/note/upsert');
    await editorText(page).fill('written offline');
    // Stopped only after the editor is open and filled, so the save is what fails and not the way
    // there.
    await own.service.stop();
    try {
      await tapBack(page);
      await screenShown(page, 'pages/note/index');
      await expect.poll(() => titles(page)).toEqual(['written offline']);
      await rows(page).first().getByText('未同步').waitFor();
    } finally {
      await own.service.start();
    }
    await expect.poll(async () => (await records(own.service, token, 'note')).map((note) => note.text), { timeout: 30_000 }).toEqual(['written offline']);
    await rows(page).first().getByText('未同步').waitFor({ state: 'detached' });
    // Read once more after the mark has gone. The poll above could have passed just after a first
    // sending, and a second one would show here as another entry.
    expect((await records(own.service, token, 'note')).map((note) => note.text)).toEqual(['written offline']);
  });

  it('deletes a tag by a long press whose release selects nothing, and the list stops showing it at once', async () => {
    const { page, token } = await signedIn();
    const stale = (await api(live.service, token, 'POST', 'tag', { classify: 3, tagname: 'stale' })).body;
    await api(live.service, token, 'POST', 'tag', { classify: 3, tagname: 'fresh' });
    // The note carries the tag just created, in the form the service returned it, so that deleting
    // the tag has a visible effect on the list.
    await create(live.service, token, 'note', { text: 'tagged', tags: [stale] });
    await page.reload();
    await expect.poll(() => chipTexts(rows(page).first())).toEqual(['stale']);

    await top(page).locator('.van-nav-bar__right').click();
    await screenShown(page, 'pages/note/upsert');
    await editorText(page).fill('second');
    await top(page).locator('[data-test="tag-row"]').click();
    await screenShown(page, 'pages/tag/edit');
    const offered = top(page).locator('[data-test="offered-tags"]');
    const selected = top(page).locator('[data-test="selected-tags"]');
    await expect.poll(() => chipTexts(offered)).toEqual(['stale', 'fresh']);

    // Held until the press counts as long; then "fresh" moves in under the finger before it is lifted.
    const box = await offered.locator('.tag-chip', { hasText: 'stale' }).boundingBox();
    // There is no box for a chip that is not visible. The press goes by coordinates, because the
    // chip itself will be gone by the time the finger is lifted.
    if (!box) throw new Error('the chip is not on screen');
    // With the page's clock stopped, the length of the press depends on the next step alone and
    // not on how fast the machine is.
    await stopClock(page);
    // Aims at the middle of the chip: a box at x 20 with a width of 60 is touched at x 50.
    const finger = await fingerDown(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    // Moves the page's time on by 600 ms with the finger still down, which is enough for the press
    // to count as long.
    await page.clock.runFor(600);
    await expect.poll(() => chipTexts(offered)).toEqual(['fresh']);
    await finger.lift();
    // If the release counted as a tap, it would have selected "fresh", the chip now under the
    // finger.
    expect(await chipTexts(selected)).toEqual([]);
    // The clock has to run again before the following steps, as the timers of the page stand still
    // until then.
    await page.clock.resume();
    const left = await api(live.service, token, 'GET', 'tag');
    expect((left.body as Array<{ tagname: string }>).map((tag) => tag.tagname)).toEqual(['fresh']);

    await offered.locator('.tag-chip', { hasText: 'fresh' }).click();
    await expect.poll(() => chipTexts(selected)).toEqual(['fresh']);
    // The first step back returns to the editor with the chosen tag, and the second saves the note
    // and shows the list.
    await tapBack(page);
    await screenShown(page, 'pages/note/upsert');
    await tapBack(page);
    await screenShown(page, 'pages/note/index');
    // The new note is on top. The older one has lost its chip without a reload, so the list itself
    // has taken up the deletion.
    await expect.poll(() => titles(page)).toEqual(['second', 'tagged']);
    expect(await chipTexts(rows(page).nth(0))).toEqual(['fresh']);
    expect(await chipTexts(rows(page).nth(1))).toEqual([]);
    const stored = await records(live.service, token, 'note');
    // Each note is reduced to its text and tag names, to show that the service dropped the deleted
    // tag from the note as well.
    expect(stored.map((note) => [note.text, note.tags.map((tag) => tag.tagname)])).toEqual([
      ['second', ['fresh']],
      ['tagged', []],
    ]);
  });

  it('shares the note text through the system share sheet, then saves and goes back', async () => {
    const { page, token } = await signedIn();
    await create(live.service, token, 'note', { text: 'to share' });
    // The stub is set up before the reload, so it is in place when the app starts again and the
    // share sheet is used.
    await stubShareSheet(page);
    await page.reload();
    await rows(page).first().click();
    await screenShown(page, 'pages/note/upsert');
    await editorText(page).fill('to share, edited');
    // Choosing the entry is the only action here. The list must appear without a tap on the back
    // icon, because sharing also saves and leaves the editor.
    await chooseFromMenu(page, '分享给朋友');
    await screenShown(page, 'pages/note/index');
    // Exactly one share, with the text as just edited and no other field. It is the text in the
    // editor that is shared, not the "to share" stored before.
    expect(await sharedData(page)).toEqual([
      { text: 'to share, edited' },
    ]);
    expect((await records(live.service, token, 'note')).map((note) => note.text)).toEqual(['to share, edited']);
  });
});
