/// <reference lib="dom" />
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  api,
  describeInBrowser,
  registerUser,
  requestsSeen,
  screenShown,
  screenshot,
  serviceAndBrowser,
  settled,
  top,
  watchShown,
  watchToasts,
} from './harness.js';
import { openMeTab, openRow, row, signedInOnMeTab, tapBack } from './userCentre.js';

/** A photo-sized picture with real content, larger than what the picker sends on. */
function photo(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Four bytes a pixel, row after row: in a picture 1600 wide, x = 2 and y = 1 give (1600 + 2)
      // * 4 = 6408.
      const at = (y * width + x) * 4;
      // Red grows from left to right and green from top to bottom. Fractions are cut off when
      // stored in a byte: x = 800 of 1600 gives 127.5, kept as 127.
      image.data[at] = (x * 255) / width;
      image.data[at + 1] = (y * 255) / height;
      // Blue climbs by 7 a pixel and wraps round: x + y = 36 gives 252, and 37 gives 259, kept as
      // 3. These fine diagonal stripes give the picture detail that plain gradients would lack.
      image.data[at + 2] = ((x + y) * 7) % 256;
      // Fully opaque, so no transparency plays a part when the picture is re-encoded as JPEG,
      // which has none.
      image.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(image);
}

describeInBrowser('the profile screens', () => {
  let pictureDir: string;
  let picturePath: string;

  const live = serviceAndBrowser();

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time get separate folders.
    pictureDir = await mkdtemp(join(tmpdir(), 'lumivane-avatar-'));
    picturePath = join(pictureDir, 'photo.png');
    // Wider than the 1280 pixels that the avatar test expects in the end, so the picture has to be
    // scaled down, by 0.8.
    await writeFile(picturePath, photo(1600, 1200));
  });

  afterAll(async () => {
    // The folder name is unset if beforeAll failed before making it, and rm would then throw over
    // the real error.
    if (pictureDir) await rm(pictureDir, { recursive: true, force: true });
  });

  async function openProfile(page: Page): Promise<void> {
    // The user block is not a titled row, so openRow does not fit here.
    await top(page).locator('.me-user').tap();
    await screenShown(page, 'pages/user/info');
  }

  // Logs in again to get the user as the service holds it. It therefore works as long as the user
  // name and password it is given are still valid, which also makes it a check that a refused
  // rename changed nothing.
  const serviceRecord = async (account: { username: string; password: string }) =>
    (await api(live.service, undefined, 'POST', 'user/login', { username: account.username, password: account.password }))
      .body as Record<string, unknown>;

  it('changes the avatar with a picked picture, and the Me screen shows it after a reload', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openProfile(page);
    expect(await top(page).locator('.van-cell__title').allTextContents()).toEqual(['头像', '昵称', '用户名', '二维码名片', '更多']);
    await screenshot(page, 'user-info');

    const uploads: { status: number; contentType: string | undefined; size: number }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v0/storage/upload')) {
        uploads.push({ status: 0, contentType: request.headers()['content-type'], size: request.postDataBuffer()?.length ?? 0 });
      }
    });
    // Registered before the tap that opens the picker. The handler cannot be awaited from here;
    // the success toast below is what shows that the file went through.
    page.once('filechooser', (chooser) => {
      expect(chooser.isMultiple()).toBe(false);
      void chooser.setFiles(picturePath);
    });
    const toasts = await watchToasts(page);
    await row(page, '头像').tap();
    await toasts.shown('更换头像成功');
    expect(uploads).toHaveLength(1);
    // The boundary is written by the browser when it sends form data; a content type set by hand
    // would lack it and the body could not be split.
    expect(uploads[0].contentType).toMatch(/^multipart\/form-data; boundary=/);

    const portrait = String((await serviceRecord(account)).portrait);
    // The picked file is a PNG called photo.png, yet the address ends in .jpg under another name.
    expect(portrait).toMatch(new RegExp(`^${live.service.url}/uploads/[A-Za-z0-9_-]+\\.jpg$`));
    const served = await fetch(portrait);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Scaled down and re-encoded before it left the phone.
    expect((await served.arrayBuffer()).byteLength).toBeLessThan(photo(1600, 1200).length);
    expect(await row(page, '头像').locator('img').getAttribute('src')).toBe(portrait);

    // A reload drops what the app held in memory, so the avatar seen afterwards cannot be left
    // over from the profile screen. The app starts on the notes, hence the way back to the Me tab.
    await page.reload();
    await screenShown(page, 'pages/note/index');
    await openMeTab(page);
    const avatar = top(page).locator('.me-user img');
    await expect.poll(() => avatar.getAttribute('src')).toBe(portrait);
    // Gives false while the image is loading and 0 if it is broken, so reaching 1280 proves that
    // it was loaded and scaled from 1600.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1280);
    await screenshot(page, 'me-new-avatar');
    await page.context().close();
  });

  it('closes the loading indicator and says nothing when the picker is cancelled', async () => {
    const { page } = await signedInOnMeTab(live);
    await openProfile(page);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/storage/upload')) uploads.push(request.url());
    });
    // An empty choice plays the part of a cancelled picker: the chooser is answered, but with no
    // file.
    page.once('filechooser', (chooser) => void chooser.setFiles([]));
    await row(page, '头像').tap();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // Lets request events arrive first, so that the empty upload list below means that nothing was
    // sent.
    await requestsSeen(page);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(uploads).toEqual([]);
    await page.context().close();
  });

  it('changes the nickname, which the Me screen shows', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openProfile(page);
    await openRow(page, '昵称', 'pages/user/info-modify');
    // Nickname, user name and signature share one editor route, so the title is what tells which
    // of them is being changed.
    expect(await top(page).locator('.nav-bar__left-text').textContent()).toBe('更改昵称');
    const field = top(page).locator('input');
    // A new account has its user name as nickname until it is changed.
    expect(await field.inputValue()).toBe(account.username);
    await field.fill('月光下的米拉');
    await screenshot(page, 'user-info-modify');
    await top(page).getByText('保存').tap();
    await screenShown(page, 'pages/user/info');
    expect(await row(page, '昵称').locator('.van-cell__value').textContent()).toBe('月光下的米拉');
    await tapBack(page, 'pages/user/index');
    await top(page).locator('.me-user__nickname', { hasText: '月光下的米拉' }).waitFor();
    expect((await serviceRecord(account)).nickname).toBe('月光下的米拉');
    await page.context().close();
  });

  it.each([
    ['a taken user name', async () => (await registerUser(live.service)).username, '用户名已存在'],
    ['a user name of blanks and marks', async () => 'a b!', '用户名只能是4到32位字母、数字或下划线'],
  ])('keeps the editor open with a failure toast that says why for %s', async (_case, nameToType, reason) => {
    // The table holds functions because it is built before the service runs; the taken name can be
    // registered only now, inside the test.
    const typed = await nameToType();
    const { page, account } = await signedInOnMeTab(live);
    await openProfile(page);
    await openRow(page, '用户名', 'pages/user/info-modify');
    await top(page).locator('input').fill(typed);
    // Watches failure toasts alone, so the reason has to come in one of that kind.
    const toasts = await watchShown(page, '.van-toast--fail');
    await top(page).getByText('保存').tap();
    await toasts.shown(reason);
    expect(await page.locator('.van-toast--success').count()).toBe(0);
    await screenShown(page, 'pages/user/info-modify');
    expect(await top(page).locator('input').inputValue()).toBe(typed);
    await screenshot(page, 'user-info-modify-refused');
    expect((await serviceRecord(account)).username).toBe(account.username);
    await page.context().close();
  });

  it('sets the sex in its popup and the signature in the multi-line editor', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openProfile(page);
    await openRow(page, '更多', 'pages/user/info-more');
    expect(await top(page).locator('.van-cell__title').allTextContents()).toEqual(['性别', '个性签名']);
    await row(page, '性别').tap();
    const popup = top(page).locator('.sex-popup');
    await popup.waitFor();
    await screenshot(page, 'user-info-more-sex');
    await popup.locator('.van-cell', { hasText: '女' }).tap();
    await popup.waitFor({ state: 'hidden' });
    // Polled, since the row may take on the new value a moment after the popup has gone.
    await expect.poll(() => row(page, '性别').locator('.van-cell__value').textContent()).toBe('女');

    await openRow(page, '个性签名', 'pages/user/info-modify');
    expect(await top(page).locator('.nav-bar__left-text').textContent()).toBe('更改个性签名');
    const area = top(page).locator('textarea');
    // Three copies of a 29-character sentence, 87 characters without a line break, are too long
    // for the row, which the overflow check below relies on.
    const signature = '把每一天都过成喜欢的样子，记录生活里那些值得被记住的小事。'.repeat(3);
    await area.fill(signature);
    await screenshot(page, 'user-info-modify-signature');
    await top(page).getByText('保存').tap();
    await screenShown(page, 'pages/user/info-more');
    const value = row(page, '个性签名').locator('.van-cell__value');
    // The full text stays in the element; the cutting is left to the style, as the next checks
    // show.
    expect(await value.textContent()).toBe(signature);
    // One line, cut with an ellipsis.
    expect(await value.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await value.evaluate((element) => getComputedStyle(element).textOverflow)).toBe('ellipsis');
    await screenshot(page, 'user-info-more');
    // Both changes were saved separately, so finding them together shows that the second save kept
    // the first. Other fields of the record are ignored.
    expect(await serviceRecord(account)).toMatchObject({ sex: '女', description: signature });
    await page.context().close();
  });

  it('shows a QR card whose image decodes to the user and is 0.75 of the window wide', async () => {
    const { page, account } = await signedInOnMeTab(live);
    await openProfile(page);
    await openRow(page, '二维码名片', 'pages/user/qrcard');
    const image = top(page).locator('.qr-card__image');
    // Polled, because the image source may be filled in after the screen has opened.
    await expect.poll(() => image.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await settled(page);
    // 0.75 of a window 390 pixels wide is 292.5.
    expect(await image.evaluate((element) => [getComputedStyle(element).width, getComputedStyle(element).height])).toEqual([
      '292.5px',
      '292.5px',
    ]);
    // The drawn box, measured in the page's sub-pixel units.
    const box = await image.boundingBox();
    // Two digits allow a difference of less than 0.005, so a box rounded to 292 or 293 fails.
    // Without a box the value is undefined and fails too.
    expect(box?.width).toBeCloseTo(292.5, 2);
    expect(box?.height).toBeCloseTo(292.5, 2);
    expect(await top(page).locator('.qr-card__name').textContent()).toBe(account.username);

    const source = String(await image.getAttribute('src'));
    // The base64 text starts after the comma: the prefix is 22 characters long, with the comma at
    // index 21, so the slice starts at 22.
    const png = PNG.sync.read(Buffer.from(source.slice(source.indexOf(',') + 1), 'base64'));
    // The decoder takes the same four-bytes-a-pixel layout that the PNG reader gives. It returns
    // null when it finds no code, and the comparison below then fails on undefined.
    const code = jsQR.default(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(`${live.service.url}/user/${String(account.user.id)}`);
    await screenshot(page, 'user-qrcard');
    await page.context().close();
  });
});
