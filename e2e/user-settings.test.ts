/// <reference lib="dom" />
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  api,
  describeInBrowser,
  requestsSeen,
  screenShown,
  screenshot,
  serviceAndBrowser,
  signedInPage,
  signInThroughForm,
  top,
  watchShown,
  watchToasts,
} from './harness.js';
import { openRow, row, signedInOnMeTab, tapBack } from './userCentre.js';

// Where the app keeps its session on the device.
const SESSION_KEY = 'lumivane.user';
/**
 * The update test compares the downloaded file with this buffer byte for byte, so what matters is
 * that the same bytes come back, not that they install.
 */
const PACKAGE = Buffer.from('PK\u0003\u0004 lumivane 0.0.15 package');

/** A download host of its own for the update package, on loopback. */
async function startPackageHost(): Promise<{ server: Server; url: string }> {
  // One path gets the package and any other gets a 404. The path is written out here and again in
  // the returned URL, and the update test expects the same file name, so a new version number has
  // to change in all these places.
  const server = createServer((request, response) => {
    // Set before the branch so that the 404 carries it too. The host has a port of its own, which
    // makes it another origin for the app's page, and a script there could not read the answer
    // without this header.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.url !== '/lumivane-0.0.15.apk') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive' }).end(PACKAGE);
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The wait is
  // needed because address() gives null until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/lumivane-0.0.15.apk` };
}

/**
 * Expects the Me screen on top, since that is where the 设置 row is.
 */
async function openSettings(page: Page): Promise<void> {
  await openRow(page, '设置', 'pages/user/setting');
}

describeInBrowser('the settings screens', () => {
  // One service and browser serve the whole group. The tests stay apart because each registers its
  // own account and opens its own page.
  const live = serviceAndBrowser();

  it('shows the version and says "已是最新版本" with the default settings', async () => {
    const { page } = await signedInOnMeTab(live);
    await openSettings(page);
    expect(await top(page).locator('.van-cell__title').allTextContents()).toEqual(['账号与安全', '版本检测', '导出数据', '导入数据', '深色模式', '回收站']);
    // The version name is followed by the version number, 14. The group further down announces 15,
    // which is what makes its release newer.
    expect(await row(page, '版本检测').locator('.van-cell__value').textContent()).toBe('当前版本: 0.0.14 14');
    await screenshot(page, 'user-setting');
    // The watcher is in place before the tap, because a toast goes away by itself and could be
    // missed by looking afterwards.
    const toasts = await watchToasts(page);
    await row(page, '版本检测').tap();
    expect(await toasts.shown('已是最新版本')).toEqual({ icon: false });
    // count() does not wait, so it proves something only here, after the toast has shown that the
    // check is over.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await page.context().close();
  });

  it('has no debug row on the Me screen of the production build', async () => {
    const { page } = await signedInOnMeTab(live);
    // The whole list is compared, in order, so one extra row of any name fails the test.
    expect(await top(page).locator('.me-row').allTextContents()).toEqual(['设置', '关于', '退出']);
    await page.context().close();
  });

  it('changes the password; after signing out only the new one signs in', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openSettings(page);
    await openRow(page, '账号与安全', 'pages/user/safe');
    expect(await top(page).locator('.van-cell__title').allTextContents()).toEqual(['账号', '手机号', '账号密码', '退出其他设备']);
    expect(await row(page, '账号').locator('.van-cell__value').textContent()).toBe(account.username);
    await screenshot(page, 'user-safe');
    await openRow(page, '账号密码', 'pages/user/changepwd');
    // The fields are taken by position: old password, new one, confirmation. Reordering them on
    // the screen breaks this test.
    const [oldField, newField, confirmField] = await top(page).locator('input').all();

    await oldField.fill(account.password);
    await newField.fill('brand-new-pass');
    // The trailing blank is the whole difference, 15 characters against 14, so the toast below
    // also shows that the form does not trim before comparing.
    await confirmField.fill('brand-new-pass ');
    const toasts = await watchToasts(page);
    await top(page).getByText('提交').tap();
    await toasts.shown('两次密码不一致');

    // The confirmation is put right first, which leaves the old password as the one thing wrong in
    // this attempt.
    await confirmField.fill('brand-new-pass');
    await oldField.fill('not-my-password');
    await top(page).getByText('提交').tap();
    expect(await toasts.shown('密码错误')).toEqual({ icon: false });
    await screenShown(page, 'pages/user/changepwd');

    // The new password and its confirmation still stand in the form after the refusal, so the old
    // one is all that needs typing again.
    await oldField.fill(account.password);
    await screenshot(page, 'user-changepwd');
    await top(page).getByText('提交').tap();
    await toasts.shown('密码修改成功');
    await screenShown(page, 'pages/user/safe');

    // Two steps back, because 退出 is a row of the Me screen and not of the settings.
    await tapBack(page, 'pages/user/setting');
    await tapBack(page, 'pages/user/index');
    await row(page, '退出').tap();
    await top(page).getByPlaceholder('用户名').waitFor();
    // The old password is tried first, while the login form is still open. The toast watcher from
    // the password form still serves, as the page has not been reloaded.
    await top(page).getByPlaceholder('用户名').fill(account.username);
    await top(page).getByPlaceholder('密码').fill(account.password);
    await top(page).getByRole('button', { name: '登陆' }).tap();
    await toasts.shown('用户名密码错误');
    await signInThroughForm(page, account.username, 'brand-new-pass');
    await page.context().close();
  });

  it('"退出其他设备" asks, then ends the sessions of the other phones and keeps this one', async () => {
    const { page, account } = await signedInOnMeTab(live);
    const otherPhone = await signedInPage(live, account.username, account.password);
    // The function runs inside the page and cannot see this file's constants, so the key goes in
    // as an argument. Without a session it gives the text "undefined", which the status 200 checks
    // on both tokens rule out.
    const heldToken = (held: Page) => held.evaluate((key) => String(JSON.parse(localStorage.getItem(key) ?? '{}').token), SESSION_KEY);
    const [mine, theirs] = [await heldToken(page), await heldToken(otherPhone)];
    // Proves that the other phone's token works beforehand; without this the 401 at the end could
    // have another cause.
    expect((await api(live.service, theirs, 'GET', 'tag')).status).toBe(200);

    await openSettings(page);
    await openRow(page, '账号与安全', 'pages/user/safe');
    // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
    const dialog = page.locator('.van-dialog:visible');
    await row(page, '退出其他设备').tap();
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('退出其他设备');
    await screenshot(page, 'user-safe-signout-others');
    await dialog.locator('.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling must leave the other session alive, so the same request is repeated before
    // confirming.
    expect((await api(live.service, theirs, 'GET', 'tag')).status).toBe(200);

    const toasts = await watchShown(page, '.van-toast');
    await row(page, '退出其他设备').tap();
    await dialog.locator('.van-dialog__confirm').tap();
    await toasts.shown('已退出其他设备');
    expect((await api(live.service, theirs, 'GET', 'tag')).status).toBe(401);
    // Both tokens belong to one account, so 401 for one and 200 for the other shows that sessions
    // are ended singly, not by account.
    expect((await api(live.service, mine, 'GET', 'tag')).status).toBe(200);
    await screenShown(page, 'pages/user/safe');
    await otherPhone.context().close();
    await page.context().close();
  });

  it('binds a cellphone number after the captcha toast', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openSettings(page);
    await openRow(page, '账号与安全', 'pages/user/safe');
    expect(await row(page, '手机号').locator('.van-cell__value').textContent()).toBe('');
    await openRow(page, '手机号', 'pages/user/cellphone');
    expect(await top(page).locator('.van-field__label').allTextContents()).toEqual(['手机号', '验证码']);
    const toasts = await watchToasts(page);
    // Tapped while the number field is still empty: the toast comes without any number typed.
    await top(page).getByText('发送验证码').tap();
    expect(await toasts.shown('经费有限暂不支持发送短信')).toEqual({ icon: false });

    await top(page).getByPlaceholder('手机号').fill('13800138000');
    await top(page).getByPlaceholder('验证码').fill('2468');
    await screenshot(page, 'user-cellphone-form');
    await top(page).getByRole('button', { name: '绑定' }).tap();
    await toasts.shown('绑定成功');
    await top(page).getByText('更换手机号').waitFor();
    // Waiting for the 更换手机号 text comes first, since this count is read at once and could still
    // find the form.
    expect(await top(page).getByPlaceholder('手机号').count()).toBe(0);
    expect(await top(page).locator('.bound-view').innerText()).toContain('当前账号已绑定手机号: 13800138000');
    await screenshot(page, 'user-cellphone-bound');
    await tapBack(page, 'pages/user/safe');
    expect(await row(page, '手机号').locator('.van-cell__value').textContent()).toBe('13800138000');

    // A fresh login reads the number from the service, so the check does not rest on what the page
    // holds in memory.
    const login = await api(live.service, undefined, 'POST', 'user/login', { username: account.username, password: account.password });
    expect((login.body as { cellphone: string }).cellphone).toBe('13800138000');
    await page.context().close();
  });

  it('shows the about screen, whose description opens and closes', async () => {
    const { page } = await signedInOnMeTab(live);
    await openRow(page, '关于', 'pages/index/about');
    // Turns each cell into a pair of title and value. A cell without a value element gives an
    // empty string, as the 产品描述 row does.
    const rows = await top(page).locator('.van-cell').evaluateAll((cells) =>
      cells.map((cell) => [cell.querySelector('.van-cell__title')?.textContent?.trim(), cell.querySelector('.van-cell__value')?.textContent?.trim() ?? '']),
    );
    expect(rows).toEqual([
      ['产品名称', 'Lumivane'],
      ['制作人', 'Lumivane Studio'],
      ['联系电话', '400-820-2026'],
      ['QQ', '20261223'],
      ['微信', 'lumivane_app'],
      ['官网', 'https://lumivane.app'],
      ['产品描述', ''],
    ]);
    const description = top(page).locator('.product-description');
    expect(await description.count()).toBe(0);
    await row(page, '产品描述').tap();
    await description.waitFor();
    // Five lines, each on a line of its own.
    expect((await description.innerText()).split('\n')).toHaveLength(5);
    await screenshot(page, 'about-open');
    await row(page, '产品描述').tap();
    // Waits for the element to leave the document, not just to be hidden, to match the count of 0
    // before it was opened.
    await description.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describeInBrowser('the version check against a newer release', () => {
  // Filled in by beforeAll. The settings below are passed as a function so that host.url is read
  // after that, not while the group is being declared.
  let host: { server: Server; url: string };

  beforeAll(async () => {
    host = await startPackageHost();
  });

  afterAll(async () => {
    await new Promise((resolve) => host?.server.close(resolve));
  });

  // Registered after the host's hooks: started once the host is up, closed before it goes.
  const live = serviceAndBrowser(() => ({ LATEST_VERSION_NO: '15', LATEST_VERSION_NAME: '0.0.15', LATEST_DOWNLOAD_URL: host.url }));

  const dialog = (page: Page) => page.locator('.van-dialog:visible');

  it('offers the update; cancelling does nothing, confirming hands the package to the phone', async () => {
    const { page } = await signedInOnMeTab(live);
    await openSettings(page);
    await row(page, '版本检测').tap();
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.van-dialog__header').textContent()).toBe('版本更新');
    expect(await dialog(page).locator('.van-dialog__message').textContent()).toBe('存在新的可用版本, 升级获取更好服务与体验.');
    await screenshot(page, 'user-setting-update');
    // Read once the dialog is open: a newer release must bring the dialog alone, without the toast
    // of the up-to-date case.
    expect(await page.locator('.van-toast:visible').count()).toBe(0);

    // Listening starts before the cancel tap, and the same list runs on through the confirm, so it
    // counts package requests over both rounds.
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.url() === host.url) fetched.push(request.url());
    });
    await dialog(page).locator('.van-dialog__cancel').tap();
    await dialog(page).waitFor({ state: 'hidden' });
    // An empty list means little while request events may still be on their way, hence this wait
    // before the check.
    await requestsSeen(page);
    expect(fetched).toEqual([]);

    await row(page, '版本检测').tap();
    await dialog(page).waitFor();
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event.
    const handed = page.waitForEvent('download');
    await dialog(page).locator('.van-dialog__confirm').tap();
    const download = await handed;
    expect(download.suggestedFilename()).toBe('lumivane-0.0.15.apk');
    // path() resolves when the download has finished, so the file read next is complete.
    const path = await download.path();
    expect((await readFile(path)).equals(PACKAGE)).toBe(true);
    // One entry after both rounds: nothing from the cancel, one request from the confirm.
    expect(fetched).toEqual([host.url]);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.context().close();
  });
});

