/*
 * Walks a rider's login through a real browser, from the login screen to the state left after
 * logging out. Each test resets the back end first, then acts through visible buttons and fields
 * and checks the outcome both on screen and in the browser's storage, where the login lives as
 * `mv_token`, `mv_phone` and `user_state`. The full round trip comes first, then a refused code
 * that must store nothing. The last test goes past the screen and puts the old token and an old
 * ride code to the back end directly.
 */
import { expect, type Page } from '@playwright/test';
import {
  openLoggedIn,
  openWithStorage,
  post,
  readStorage,
  resetBackend,
  setRider,
  shot,
  smsCode,
} from './support/app';
import { test } from './support/fixture';
import { decodeShownQr, readerCheck } from './support/journeys';

const phone = '13800138000';

/**
 * Returns the live array that the listeners keep filling, so call it before the first navigation
 * and compare it with `[]` at the very end; an earlier check would miss later errors.
 */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    // The browser's own favicon probe is not the app's doing.
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) {
      problems.push(`${m.text()} ${m.location().url}`);
    }
  });
  return problems;
}

test('log in from the mine tab, look around, and log out from settings', async ({ page, request }) => {
  const problems = watchProblems(page);
  await resetBackend(request);
  await openWithStorage(page, { guide_show: '1' });
  await expect(page.locator('[data-route="/"]')).toBeVisible();

  // Without a token the mine tab opens the login screen instead.
  await page.getByRole('button', { name: '我的' }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  // `toBeVisible` can pass in the middle of a transition; the pause lets the screen settle before
  // the picture.
  await page.waitForTimeout(400);
  await shot(page, 'login-empty');

  const phoneField = login.getByPlaceholder('手机号');
  const codeField = login.getByPlaceholder('验证码');
  // The pattern covers both labels because a locator is looked up again at each use: once clicked,
  // the button is named "59s" and the first label alone would no longer find it.
  const codeButton = login.getByRole('button', { name: /获取验证码|\d+s/ });
  const loginButton = login.getByRole('button', { name: '登录', exact: true });

  // A pasted number with the country prefix keeps its first 11 digits, 8 and 6 included.
  await phoneField.focus();
  // `insertText` delivers the whole string in one input event, unlike typing. Its digits are
  // 8613800138000, and the first 11 give 86138001380.
  await page.keyboard.insertText('+86 138 0013 8000');
  await expect(phoneField).toHaveValue('86138001380');
  await phoneField.fill('');
  await phoneField.pressSequentially(phone);
  await expect(phoneField).toHaveValue(phone);
  await expect(loginButton).toBeDisabled();

  await codeButton.click();
  await expect(codeButton).toHaveText('59s');
  await expect(codeButton).toBeDisabled();
  // Asked for only after the countdown shows, which a failed request does not start, so a code has
  // been issued by now.
  const code = await smsCode(request, phone);
  expect(code).toMatch(/^\d{6}$/);
  await codeField.pressSequentially(code);
  await expect(loginButton).toBeEnabled();
  await shot(page, 'login-filled');

  // The wait is set up before the click and awaited after it; set up later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((r) => r.url().endsWith('/qrcodeserver/user/login'));
  await loginButton.click();
  const data = (await (await answer).json()).data as { phone: string; state: number };
  // `readStorage` reads once without retrying, so the closed login screen serves as the sign that
  // the answer has been handled.
  await expect(login).toHaveCount(0);
  expect(await readStorage(page, 'mv_phone')).toBe(data.phone);
  expect(await readStorage(page, 'user_state')).toBe(String(data.state));
  expect(await readStorage(page, 'mv_token')).toBeTruthy();

  // Now the mine tab opens and shows the number.
  await page.getByRole('button', { name: '我的' }).click();
  const mine = page.getByRole('button', { name: phone });
  await expect(mine).toBeVisible();
  await expect(mine).toHaveCSS('color', 'rgb(51, 51, 51)');
  await shot(page, 'mine-logged-in');

  await page.getByRole('button', { name: '我的客服' }).click();
  const sheet = page.locator('.adm-popup-body');
  await expect(sheet.getByRole('button', { name: '呼叫' })).toBeVisible();
  await page.waitForTimeout(500);
  await shot(page, 'mine-service-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(page.locator('[data-route="/about"]')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'about');
  await page.locator('[data-route="/about"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/about"]')).toHaveCount(0);

  await page.getByRole('button', { name: '设置' }).click();
  const setting = page.locator('[data-route="/setting"]');
  await expect(setting).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'setting');

  await setting.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog.getByText('确认退出登录吗？')).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'setting-logout-dialog');
  // Cancelling first shows that the dialog alone changes nothing: the settings screen and the
  // token both remain.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog.getByText('确认退出登录吗？')).toBeHidden();
  await expect(setting).toBeVisible();
  expect(await readStorage(page, 'mv_token')).toBeTruthy();

  await setting.getByRole('button', { name: '退出登录' }).click();
  await expect(dialog.getByText('确认退出登录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();

  await expect(page.locator('[data-route="/setting"]')).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  // Logging out removes the three login keys one by one in effect: `guide_show` must survive, so
  // clearing the whole storage would fail here.
  for (const key of ['mv_token', 'mv_phone', 'user_state']) expect(await readStorage(page, key)).toBeNull();
  expect(await readStorage(page, 'guide_show')).toBe('1');
  await page.waitForTimeout(400);
  await shot(page, 'after-logout');

  await page.goBack();
  // A count of 0 passes at once, so the pause gives a screen wrongly restored by the history time
  // to appear.
  await page.waitForTimeout(300);
  await expect(page.locator('[data-route="/setting"]')).toHaveCount(0);
  await expect(page.locator('[data-route="/mine"]')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('the login screen reports a wrong code with the server text and stays open', async ({
  page,
  request,
}) => {
  await resetBackend(request);
  await openWithStorage(page, { guide_show: '1' });
  await page.getByRole('button', { name: '乘车码' }).click();
  const login = page.locator('[data-route="/login"]');
  await expect(login).toBeVisible();
  await login.getByPlaceholder('手机号').pressSequentially('13900000001');
  await login.getByPlaceholder('验证码').pressSequentially('000000');
  const answer = page.waitForResponse((r) => r.url().endsWith('/qrcodeserver/user/login'));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await answer).json()) as { result: string; msg: string };
  // The refusal is carried by `result` in the body; the toast is then compared with the `msg` of
  // this same answer, not with a fixed wording.
  expect(body.result).not.toBe('0000');
  await expect(page.locator('.adm-toast-main').getByText(body.msg)).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'login-wrong-code');
  await expect(login).toBeVisible();
  expect(await readStorage(page, 'mv_phone')).toBeNull();
  expect(await readStorage(page, 'mv_token')).toBeNull();

  // The close icon leaves without logging in.
  await login.getByRole('button', { name: '关闭' }).click();
  await expect(login).toHaveCount(0);
  await expect(page.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});

test('after a logout the old token and a code made before it are refused', async ({ page, request }) => {
  const rider = '13800138009';
  await resetBackend(request);
  await setRider(request, rider, { state: 1 });
  // The token is kept in the test because logging out wipes it from storage.
  const token = await openLoggedIn(page, request, rider);
  await page.getByRole('button', { name: '乘车码', exact: true }).click();
  const before = await decodeShownQr(page);

  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '设置' }).click();
  const setting = page.locator('section[data-route="/setting"]');
  await setting.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  // The short limits make a failed attempt give up quickly, so that `toPass` can repeat the click
  // and the check together.
  await expect(async () => {
    await dialog.getByRole('button', { name: '确定' }).click({ timeout: 500 });
    await expect(setting).toHaveCount(0, { timeout: 500 });
  }).toPass();
  // The back end has heard of it: nothing of the logout is left to tell.
  await expect.poll(() => readStorage(page, 'logout_pending')).toBeNull();

  expect((await post(request, '/user/state', {}, token)).result).toBe('0001');
  // This is the first time the code is presented, so the refusal cannot come from its having been
  // used already.
  expect(await readerCheck(request, before)).toMatchObject({ accepted: false });
});
