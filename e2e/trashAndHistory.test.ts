/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenshot, screenShown, serviceAndBrowser, settled, signedInPage, stopClock, top } from './harness.js';
import { chooseFromMenu, create, records, rows, tapBack, tapBarRight } from './editingJourneys.js';

// Follows deleted and overwritten records back to where they came from: through the undo toast,
// the trash screen and the list of earlier versions. A test prepares its data through the service,
// acts in the browser, and then asks the service whether the result matches the screen. The undo
// test also takes over the page's clock, so that the toast's 4 seconds are measured in page time
// and not by the speed of the machine.
describeInBrowser('the trash and earlier versions', () => {
  const live = serviceAndBrowser();

  // Runs prepare against the service before the page signs in, so the first list the page loads
  // already has the prepared records. The token is returned so that a test can question the
  // service as the same user.
  async function signedIn(prepare: (token: string) => Promise<void>): Promise<{ page: Page; token: string }> {
    const { token, username, password } = await registerUser(live.service);
    await prepare(token);
    const page = await signedInPage(live, username, password);
    await screenShown(page, 'pages/note/index');
    return { page, token };
  }

  const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();
  const undoToast = (page: Page): Locator => page.locator('.action-toast');
  const confirmDialog = (page: Page): Locator => page.locator('.van-dialog:visible');

  /** Moves the page's stopped clock on in small steps until `shown` is there: never near a timer of seconds. */
  async function stepUntilShown(page: Page, shown: Locator): Promise<void> {
    // Needs a stopped clock, and has no limit of its own: if the element never comes, the test's
    // timeout ends the loop. With steps of 50 ms the toast has been up for about 50 ms of page
    // time at most when it is noticed.
    while (!(await shown.isVisible())) await page.clock.runFor(50);
  }

  // Takes the user's way through the Me tab and the settings, which also leaves those screens
  // underneath for the way back.
  async function openTrash(page: Page): Promise<void> {
    await top(page).getByRole('tab', { name: '我' }).click();
    await screenShown(page, 'pages/user/index');
    await top(page).locator('.me-row', { hasText: '设置' }).click();
    await screenShown(page, 'pages/user/setting');
    await top(page).locator('.van-cell', { hasText: '回收站' }).click();
    await screenShown(page, 'pages/trash/index');
  }

  it('takes a delete back with "撤销" while the toast shows, and leaves it in the trash once the toast has gone after 4 s', async () => {
    const { page, token } = await signedIn(async (token) => {
      await create(live.service, token, 'note', { text: '留着的便签' });
      await create(live.service, token, 'note', { text: '要删的便签' });
    });
    await expect.poll(() => titles(page)).toEqual(['要删的便签', '留着的便签']);

    // Both endings run in one test: the first note is taken back and must reappear in the list,
    // the second is left to the trash.
    for (const [title, undo] of [['要删的便签', true], ['留着的便签', false]] as const) {
      await rows(page).filter({ hasText: title }).click();
      await screenShown(page, 'pages/note/upsert');
      await tapBarRight(page);
      const item = page.locator('.van-action-sheet__item', { hasText: '删除' });
      await item.waitFor();
      // The sheet has to come to rest while time still runs, because after the clock stops nothing
      // in the page advances by itself.
      await settled(page);
      // From here the page's time moves only as the test moves it; the tap needs no frame to land.
      await stopClock(page);
      await item.click({ force: true });
      await stepUntilShown(page, undoToast(page));
      expect(await undoToast(page).innerText()).toMatch(/已移到回收站\s*撤销/);
      if (undo) {
        // Up to 50 ms have passed before the toast was noticed, so this reaches 3,950 ms at the
        // latest, shortly before the toast's 4 seconds are over. The button must still work then.
        await page.clock.runFor(3_900);
        await undoToast(page).getByRole('button', { name: '撤销' }).click();
      } else {
        // Counted from the moment the toast was seen, the full 4 seconds are certain to have
        // passed, and the toast has to be gone without a tap.
        await page.clock.runFor(4_000);
      }
      await undoToast(page).waitFor({ state: 'hidden' });
      // The clock must run again before the next round, which opens another editor and waits for
      // its sheet to settle.
      await page.clock.resume();
      await screenShown(page, 'pages/note/index');
    }
    await expect.poll(() => titles(page)).toEqual(['要删的便签']);
    const trash = await api(live.service, token, 'GET', 'trash');
    expect(trash.body).toMatchObject([{ type: 'note', text: '留着的便签' }]);
    await page.context().close();
  });

  it('lists the trash, restores a record to its list, removes one for good, and empties it', async () => {
    const { page, token } = await signedIn(async (token) => {
      // Records are created and deleted one after the other, so the order of this table is the
      // order of deletion. The trash lists the latest deletion first and therefore shows the table
      // from bottom to top.
      for (const [kind, body] of [
        ['note', { text: '旧便签\n第二行' }],
        ['document', { filename: '周报.txt', text: '本周' }],
        ['diary', { date: '2026-01-02', text: '晴' }],
        ['note', { text: '另一条' }],
      ] as const) {
        const made = await create(live.service, token, kind, body);
        await api(live.service, token, 'DELETE', `${kind}/${made.id}`);
      }
    });
    await openTrash(page);
    // The title depends on the kind: a note goes by its first line, so "第二行" is absent, a document
    // by its file name and a diary entry by its date.
    await expect.poll(() => titles(page)).toEqual(['另一条', '2026-01-02', '周报.txt', '旧便签']);
    expect(await rows(page).first().locator('.trash-row__kind').innerText()).toBe('便签');
    // The pattern uses [\s\S] because a dot does not match the line breaks that innerText puts
    // between the parts of a row.
    expect(await rows(page).nth(1).innerText()).toMatch(/日记[\s\S]*删除于 /);
    await screenshot(page, 'trash-rows');

    await rows(page).filter({ hasText: '旧便签' }).click();
    // Restoring takes effect straight from the sheet, while removing for good, below, goes through
    // a dialog first.
    await page.locator('.van-action-sheet__item', { hasText: '恢复' }).click();
    await expect.poll(() => titles(page)).toEqual(['另一条', '2026-01-02', '周报.txt']);

    await rows(page).filter({ hasText: '周报.txt' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '彻底删除' }).click();
    await confirmDialog(page).waitFor();
    expect(await confirmDialog(page).locator('.van-dialog__message').innerText()).toBe('彻底删除后无法恢复');
    await confirmDialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => titles(page)).toEqual(['另一条', '2026-01-02']);

    // The button in the title bar acts on the whole trash, and two records are still there for it
    // to remove.
    await top(page).locator('.van-nav-bar__right').click();
    await confirmDialog(page).waitFor();
    await confirmDialog(page).locator('.van-dialog__confirm').click();
    await top(page).getByText('回收站是空的').waitFor();
    await screenshot(page, 'trash-empty');
    expect((await api(live.service, token, 'GET', 'trash')).body).toEqual([]);

    await tapBack(page);
    await screenShown(page, 'pages/user/setting');
    await tapBack(page);
    await screenShown(page, 'pages/user/index');
    await top(page).getByRole('tab', { name: '便签' }).click();
    await screenShown(page, 'pages/note/index');
    // Of the two deleted notes just the restored one is back; the other went when the trash was
    // emptied.
    await expect.poll(() => titles(page)).toEqual(['旧便签']);
    await page.context().close();
  });

  it('shows the versions from "历史版本", one read-only, and returns to the editor with the one restored', async () => {
    // Filled in by the preparation, which signedIn awaits, so the id is set by the time the
    // versions are requested below.
    let noteId = 0;
    const { page, token } = await signedIn(async (token) => {
      const note = await create(live.service, token, 'note', { text: '第一稿\n细节' });
      noteId = note.id;
      // Overwriting the text is what creates an earlier version. The list shown later has one row,
      // the first draft, as the current text is not counted among the versions.
      await api(live.service, token, 'PUT', `note/${note.id}`, { text: '第二稿' });
    });
    await rows(page).first().click();
    await screenShown(page, 'pages/note/upsert');
    await chooseFromMenu(page, '历史版本');
    await screenShown(page, 'pages/history/index');
    const versionRow = top(page).locator('.version-row');
    // The age in the row depends on how fast the test ran, so anything from a few seconds to one
    // minute is accepted.
    await expect.poll(() => versionRow.allInnerTexts()).toEqual([expect.stringMatching(/^第一稿\s+(几秒前|\d+ 秒前|1 分钟前)$/)]);
    await screenshot(page, 'history-list');

    await versionRow.first().click();
    await screenShown(page, 'pages/history/version');
    expect(await top(page).locator('[data-test="version-text"]').innerText()).toBe('第一稿\n细节');
    await screenshot(page, 'history-version');
    await top(page).getByRole('button', { name: '恢复此版本' }).click();
    await screenShown(page, 'pages/note/upsert');
    await expect.poll(() => top(page).locator('textarea').inputValue()).toBe('第一稿\n细节');
    // Restoring loses nothing: the replaced "第二稿" has become the newest version, and the first
    // draft stays in the list behind it.
    expect((await api(live.service, token, 'GET', `note/${noteId}/versions`)).body).toMatchObject([{ excerpt: '第二稿' }, { excerpt: '第一稿\n细节' }]);

    // Leaving saves nothing more: the editor judges its text against the restored note.
    await tapBack(page);
    await screenShown(page, 'pages/note/index');
    await settled(page);
    expect((await records(live.service, token, 'note')).map((note) => note.text)).toEqual(['第一稿\n细节']);
    await page.context().close();
  });

  it('shows a rich text document’s version by its visible text and restores it into the rich text screen', async () => {
    let docId = 0;
    const { page, token } = await signedIn(async (token) => {
      const doc = await api(live.service, token, 'POST', 'documents', { text: '<p>旧的<b>粗体</b></p>' });
      // The id is needed outside the preparation, both to overwrite the document and to read it
      // back at the end.
      docId = (doc.body as { id: number }).id;
      await api(live.service, token, 'PUT', `documents/${docId}`, { text: '<p>新的</p>' });
    });
    await top(page).getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
    await rows(page).first().click();
    await screenShown(page, 'pages/document/richtext');
    await chooseFromMenu(page, '历史版本');
    await screenShown(page, 'pages/history/index');
    await top(page).locator('.version-row').first().click();
    await screenShown(page, 'pages/history/version');
    // The version is shown without its tags: "<p>旧的<b>粗体</b></p>" reads as "旧的粗体".
    expect(await top(page).locator('[data-test="version-text"]').innerText()).toBe('旧的粗体');
    await top(page).getByRole('button', { name: '恢复此版本' }).click();
    await screenShown(page, 'pages/document/richtext');
    // The editor lives in an iframe, which a locator of the outer page does not reach into, hence
    // the frame locator.
    const editingArea = page.frameLocator('iframe.richtext-view').locator('[contenteditable]');
    // Looks for a fragment, since the editing area may wrap the text in markup of its own. The
    // exact text is compared on the service's side in the next check.
    await expect.poll(() => editingArea.innerHTML()).toContain('<b>粗体</b>');
    expect((await api(live.service, token, 'GET', `documents/${docId}`)).body).toMatchObject({ text: '<p>旧的<b>粗体</b></p>', format: 'html' });
    await page.context().close();
  });

  it('deletes a diary entry from its more icon', async () => {
    const { page, token } = await signedIn(async (token) => {
      await create(live.service, token, 'diary', { date: '2026-02-03', text: '日记一则' });
    });
    await top(page).getByRole('tab', { name: '日记' }).click();
    await screenShown(page, 'pages/diary/index');
    await rows(page).first().click();
    await screenShown(page, 'pages/diary/upsert');
    await screenshot(page, 'diary-editor-more');
    await top(page).getByRole('button', { name: '更多' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).click();
    await screenShown(page, 'pages/diary/index');
    // The clock runs normally in this test, so the toast has to be caught within its few seconds,
    // before the slower checks.
    await undoToast(page).waitFor();
    await screenshot(page, 'undo-toast');
    // The entry is expected in the trash without waiting for the toast to go, so the delete
    // reaches the service at once and is not held back until undo is no longer offered.
    expect((await api(live.service, token, 'GET', 'trash')).body).toMatchObject([{ type: 'diary', text: '日记一则' }]);
    expect(await rows(page).count()).toBe(0);
    await page.context().close();
  });
});
