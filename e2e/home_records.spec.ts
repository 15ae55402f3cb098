/*
 * Drives the app in a browser against a development back end and checks the announcements on the
 * home tab, the in-app web page screen, the privacy statement and the riding records. Each test
 * first resets the back end, since its state outlives a test, and then either seeds it through its
 * `/dev` endpoints or answers the list requests itself with `route`. Seeds and routes for a list
 * have to be in place before the screen showing it opens, because the list loads on display. The
 * pull gestures are split into a drag and a later release, so that a test can look at the screen
 * while the finger is still down.
 */
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { openLoggedIn, openWithStorage, post, resetBackend, shot } from './support/app';
import { test } from './support/fixture';
import { tab, watchPageErrors } from './support/journeys';

const PHONE = '13800138045';

/**
 * The fields of a `/trans/list` record that the detail test can compare with the screen. The
 * answer is cast to this shape, so nothing checks it at run time.
 */
interface Trip {
  lineName: string;
  payName: string;
  payStatus: number;
  /**
   * In fen, like `transAmount`: 150 is shown as 1.50. The fare less this amount is the discount.
   */
  realAmount: number;
  transAmount: number;
  transSeqId: string;
  /**
   * Fourteen digits, year first and seconds last, with no separators; the detail test cuts it up
   * by position.
   */
  transTime: string;
}

/**
 * Items are loosely typed so that a test can leave out fields or send extreme values. A refused
 * seed fails here, rather than later as a row that does not appear.
 */
async function seedAnnouncements(
  request: APIRequestContext,
  items: Record<string, unknown>[],
): Promise<void> {
  const response = await request.post('/dev/announcements', { data: { items } });
  expect(response.ok()).toBe(true);
}

/** A finger on the screen, through the browser's own touch input (what a phone sends). */
async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<() => Promise<void>> {
  // CDP sessions exist only in Chromium, so the tests that drag need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  // The path is cut into equal moves about one frame apart, so the page sees a moving finger and
  // not a jump. From 600 to 240 each move is 30 px up, and the twelfth lands exactly on 240.
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The finger stays down until the caller runs this function. Leaving it out would keep the touch
  // active and the session attached. A touchEnd must carry an empty list of points.
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * Screens underneath stay in the document with `aria-hidden`, so the selector skips them. The
 * locator is looked up again at each use: the same call means the home list at first and the
 * records list once that screen is on top.
 */
const list = (page: Page) => page.locator('section:not([aria-hidden]) [data-testid="pull-list"]');
const footer = (page: Page) => list(page).getByTestId('pull-list-footer');

async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate((el) => {
    // The value is larger than the furthest scroll position, and the browser clamps it to the end.
    // The resulting scroll event is what sets off loading in a list that has more.
    el.scrollTop = el.scrollHeight;
  });
}

test.describe('home tab', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('loads the first page on first display; a row opens its page and back closes it', async ({
    page,
    request,
  }) => {
    await seedAnnouncements(request, [
      {
        id: 1,
        title: '茉谷e公交乘车码正式上线，扫码乘车更便捷，首月乘车享受八折优惠，详情请见公告全文内容说明',
        type: 1,
        url: '/qrcodeserver/dev/notice/1',
        pic: '/qrcodeserver/dev/pic/1.svg',
        createTime: new Date('2021-03-15T08:30:00+08:00').getTime(),
      },
      {
        id: 2,
        title: '关于调整部分线路运营时间的通知',
        type: 2,
        url: '/qrcodeserver/dev/notice/2',
        createTime: new Date('2021-03-14T18:05:00+08:00').getTime(),
      },
      {
        id: 3,
        title: '图片加载失败时显示错误图标',
        type: 0,
        url: '/qrcodeserver/dev/notice/3',
        pic: '/qrcodeserver/dev/pic/missing.png',
        createTime: 0,
      },
    ]);
    // Collects the page number of each list request. The listener is attached before the app
    // opens, or the first request would be missed.
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/announcement/list')) pages.push(String(r.postDataJSON()?.page));
    });
    await openWithStorage(page, { guide_show: '1' });

    const home = list(page);
    await expect(home).toHaveAttribute('data-count', '3');
    await expect(home.getByText('公告通知')).toBeVisible();
    const first = home.getByRole('button', { name: /茉谷e公交乘车码正式上线/ });
    // The title of this row also contains 公告, so a substring match would find two elements and
    // fail. The exact match picks the type label, which is 公告 for type 1 and 通知 for type 2.
    await expect(first.getByText('公告', { exact: true })).toBeVisible();
    await expect(first.getByText('2021/03/15 08:30')).toBeVisible();
    const second = home.getByRole('button', { name: /调整部分线路/ });
    await expect(second.getByText('通知', { exact: true })).toBeVisible();
    // An item without `pic` gets no image element at all, not an empty or broken one.
    await expect(second.locator('.adm-image')).toHaveCount(0);
    // A `createTime` of 0 counts as a real time, not as a missing one: the epoch shown at UTC+8.
    await expect(home.getByText('1970/01/01 08:00')).toBeVisible();
    // The picture of the first row arrives; the third one cannot be loaded and shows the error icon.
    await expect(first.locator('img.adm-image-img')).toBeVisible();
    await expect(home.getByRole('button', { name: /图片加载失败/ }).locator('.adm-image-tip')).toBeVisible();
    // Exactly one request, for page 1: three rows must not make the list ask for more by itself.
    expect(pages).toEqual(['1']);
    // The two-line title ends in an ellipsis rather than running on.
    const titleBox = await first.locator('div').nth(1).boundingBox();
    expect(titleBox?.height ?? 0).toBeLessThan(50);
    await page.waitForTimeout(700);
    await shot(page, 'home_announcements');

    await first.click();
    const web = page.locator('section[data-route="/webview"]');
    await expect(web.getByRole('heading', { name: /茉谷e公交乘车码正式上线/ })).toBeVisible();
    const frame = web.locator('iframe');
    await expect(frame).toHaveAttribute('src', /\/qrcodeserver\/dev\/notice\/1$/);
    // The whole attribute is compared, so adding a token such as `allow-scripts` fails here. With
    // this one token the framed page runs no scripts and submits no forms.
    await expect(frame).toHaveAttribute('sandbox', 'allow-top-navigation-to-custom-protocols');
    await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('body')).toContainText(
      '茉谷e公交乘车码正式上线',
    );
    await page.waitForTimeout(400);
    await shot(page, 'home_webview');

    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toHaveCount(0);
    await expect(first).toBeVisible();
    // Still the single request from the start: coming back shows the held rows without loading
    // again.
    expect(pages).toEqual(['1']);
  });

  test('without announcements the empty view stops 56 above the bottom', async ({ page }) => {
    await openWithStorage(page, { guide_show: '1' });
    const empty = list(page).getByTestId('pull-list-empty');
    await expect(empty.getByText('暂无数据')).toBeVisible();
    await expect(list(page).getByTestId('pull-list-footer')).toHaveCount(0);
    const box = await empty.boundingBox();
    // The bottom edge is top plus height. In a view 667 high it must be at 611, which leaves the
    // lowest 56 free; rounding absorbs fractions of a pixel.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(667 - 56);
    await page.waitForTimeout(700);
    await shot(page, 'home_empty');
  });
});

test.describe('the web page screen', () => {
  test('browser back after a link followed inside the page closes the screen', async ({ page, request }) => {
    await resetBackend(request);
    // Pages of the back end's own origin, which the app lists.
    await page.route('**/webpages/*', (route) => {
      // Each page is headed with the name of the page it links to: `/webpages/a` shows "b" and
      // links to `/webpages/b`, which shows "c". The heading therefore tells which step the frame
      // has reached.
      const next = new URL(route.request().url()).pathname === '/webpages/a' ? 'b' : 'c';
      return route.fulfill({
        contentType: 'text/html',
        body: `<h1>${next}</h1><a href="/webpages/${next}">next</a>`,
      });
    });
    await seedAnnouncements(request, [{ title: '线路调整', url: '/webpages/a', type: 1 }]);
    await openWithStorage(page, { guide_show: '1' });
    await page.getByText('线路调整').click();
    const web = page.locator('section[data-route="/webview"]');
    const frame = page.frameLocator('section[data-route="/webview"] iframe');
    await expect(frame.getByRole('heading', { name: 'b' })).toBeVisible();
    await frame.getByRole('link', { name: 'next' }).click();
    await expect(frame.getByRole('heading', { name: 'c' })).toBeVisible();

    // Following the link added an entry to the history that the frame shares with the app. A plain
    // step back would return the frame from "c" to "b"; the screen has to close on this one step
    // instead.
    await page.evaluate(() => history.back());
    await expect(web).toHaveCount(0);
    await expect(page.getByText('线路调整')).toBeVisible();
  });
});

test.describe('the in-app web page and the listed origins', () => {
  test("a page of the back end's origin opens inside the app; one of another site in the browser", async ({
    page,
    context,
    request,
  }) => {
    await resetBackend(request);
    // Routed on the context because the link opens a new window, and a route set on `page` would
    // not cover that window.
    await context.route('https://example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>elsewhere</h1>' }),
    );
    await seedAnnouncements(request, [
      { id: 1, title: '站内公告', type: 1, url: '/qrcodeserver/dev/notice/1' },
      { id: 2, title: '站外新闻', type: 2, url: 'https://example.test/news?id=2' },
    ]);
    await openWithStorage(page, { guide_show: '1' });
    const web = page.locator('section[data-route="/webview"]');

    await page.getByRole('button', { name: /站内公告/ }).click();
    await expect(web.getByRole('heading', { name: '站内公告' })).toBeVisible();
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/qrcodeserver\/dev\/notice\/1$/);
    await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('h1')).toHaveText(
      '站内公告',
    );
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toHaveCount(0);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // window opening.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: /站外新闻/ }).click();
    const outside = await popup;
    // A new window can report a blank address before its navigation commits, hence the polling.
    await expect.poll(() => outside.url()).toBe('https://example.test/news?id=2');
    await expect(outside.locator('h1')).toHaveText('elsewhere');
    // Not inside the app: no web page screen, and the app has no hold on the new window.
    expect(await outside.evaluate(() => window.opener)).toBeNull();
    // A count of 0 passes at once, so the pause gives a screen that opens late the time to show up
    // and fail the check.
    await page.waitForTimeout(300);
    await expect(web).toHaveCount(0);
    await expect(page.getByRole('button', { name: /站外新闻/ })).toBeVisible();
    await outside.close();
  });
});

test.describe('privacy statement', () => {
  test('the login screen opens it in the web page screen', async ({ page, request }) => {
    await resetBackend(request);
    await openWithStorage(page, { guide_show: '1' });
    // Without a login the mine tab opens the login screen.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    const web = page.locator('section[data-route="/webview"]');
    await expect(web.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(web.locator('iframe')).toHaveAttribute(
      'src',
      /\/qrcodeserver\/privacyStatement\?channelId=10035$/,
    );
    // Checks that the statement rendered something inside the frame; its wording is left open.
    await expect(page.frameLocator('section[data-route="/webview"] iframe').locator('body')).not.toBeEmpty();
    await page.waitForTimeout(400);
    await shot(page, 'privacy_webview');
    await web.getByRole('button', { name: '返回' }).click();
    await expect(web).toHaveCount(0);
  });
});

test.describe('riding records', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  // Needs a logged-in rider with the tab bar in reach, and trips seeded beforehand. The returned
  // locator is tied to the records route, so unlike `list(page)` it does not move on to another
  // screen that comes on top.
  async function openRecords(page: Page): Promise<Locator> {
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '乘车记录' }).click();
    const records = page.locator('section[data-route="/ridingRecord"] [data-testid="pull-list"]');
    await expect(records).toBeVisible();
    return records;
  }

  test('45 trips: pages of 20, two pull-ups, a pull-down that keeps them, and a detail', async ({
    page,
    request,
  }) => {
    // The token is kept to ask the back end directly, further down, for the same rider's trips.
    const token = await openLoggedIn(page, request, PHONE);
    expect((await request.post(`/dev/riders/${PHONE}/trips`, { data: { count: 45 } })).ok()).toBe(true);
    const records = await openRecords(page);

    await expect(records).toHaveAttribute('data-count', '20');
    await expect(footer(page)).toHaveText('上拉加载更多');
    await page.waitForTimeout(400);
    await shot(page, 'records_first_page');
    await scrollToEnd(records);
    // Reaching the end by scrolling loads the next page.
    await expect(records).toHaveAttribute('data-count', '40');
    await expect(footer(page)).toHaveText('上拉加载更多');

    // Then by touch: the finger scrolls the last rows up to the end (no load while it is down),
    // pulls on past the end (ready), and on release it loads.
    await records.evaluate((el) => {
      // Stops 80 px short of the end. Of the 360 px the finger then travels, roughly the first 80
      // scroll the list and the rest pull past its end.
      el.scrollTop = el.scrollHeight - el.clientHeight - 80;
    });
    const release = await touchDrag(page, 180, 600, 240);
    await expect(footer(page)).toBeInViewport();
    await expect(footer(page)).toHaveText('释放加载更多');
    await shot(page, 'records_release_to_load');
    await release();
    // The third page brings the remaining 5 rows, 20 + 20 + 5, and the held count reaches the
    // total, which switches the footer text.
    await expect(records).toHaveAttribute('data-count', '45');
    await expect(footer(page)).toHaveText('已加载所有数据');
    await scrollToEnd(records);
    await page.waitForTimeout(300);
    await shot(page, 'records_all_loaded');

    // Pull-down: page 1 again; the total equals what is held, so the 45 stay.
    await records.evaluate((el) => {
      // Back to the top first, since further down a downward drag would just scroll the list.
      el.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    const releaseDown = await touchDrag(page, 180, 150, 400);
    await shot(page, 'records_pull_down');
    await releaseDown();
    await expect(records.getByText('已加载最新数据')).toBeVisible();
    await shot(page, 'records_refreshed');
    await expect(records).toHaveAttribute('data-count', '45');
    // The refresh puts the footer back to its load-more text although all 45 rows are still held.
    await expect(footer(page)).toHaveText('上拉加载更多');

    // The second row's detail (a discounted fare), against what the back end holds.
    const answer = await post(request, '/trans/list', { page: '1', pageSize: '20' }, token);
    const trip = (answer.data as { list: Trip[] }).list[1];
    // Guards the checks below: without a real discount they would compare against zero.
    expect(trip.transAmount).toBeGreaterThan(trip.realAmount);
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    await records.getByRole('button').nth(1).click();
    const detail = page.locator('section[data-route="/ridingDetail"]');
    await expect(detail.getByRole('heading', { name: '行程详情' })).toBeVisible();
    await expect(detail.getByText(`-${yuan(trip.realAmount)}`, { exact: true }).first()).toBeVisible();
    // Every `div` around the label matches, outer ones included. Ancestors come before descendants
    // in document order, so the last match is the innermost, the row itself.
    const row = (label: string) =>
      detail.locator('div', { has: page.getByText(label, { exact: true }) }).last();
    await expect(row('行程票价')).toContainText(yuan(trip.transAmount));
    const discount = row('优惠金额').locator('span').last();
    await expect(discount).toHaveText(`-${yuan(trip.transAmount - trip.realAmount)}`);
    await expect(discount).toHaveCSS('color', 'rgb(230, 0, 18)');
    await expect(row('实付金额')).toContainText(yuan(trip.realAmount));
    await expect(row('支付方式')).toContainText(trip.payName);
    const t = trip.transTime;
    // For example, 20250305070809 becomes 2025.03.05 07:08:09.
    const time = `${t.slice(0, 4)}.${t.slice(4, 6)}.${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
    await expect(row('支付时间')).toContainText(time);
    await expect(row('交易流水号')).toContainText(trip.transSeqId);
    await page.waitForTimeout(400);
    await shot(page, 'records_detail');

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
    // A reload on return would have dropped the count to the 20 of the first page.
    await expect(records).toHaveAttribute('data-count', '45');
  });

  test('a rider without trips sees the empty view down to the bottom', async ({ page, request }) => {
    await openLoggedIn(page, request, PHONE);
    const records = await openRecords(page);
    const empty = records.getByTestId('pull-list-empty');
    await expect(empty.getByText('暂无数据')).toBeVisible();
    await expect(records.getByTestId('pull-list-footer')).toHaveCount(0);
    const box = await empty.boundingBox();
    // The full 667, where the home tab stops 56 higher.
    expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(667);
    await page.waitForTimeout(400);
    await shot(page, 'records_empty');
  });
});

test.describe('hostile list answers', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  const longText = '超长'.repeat(600);
  // A well-formed trip with a fare of 2.00 and 1.50 paid. `fields` is spread last, so a test
  // replaces just the values it wants to be odd.
  const trip = (n: number, fields: Record<string, unknown> = {}) => ({
    id: n,
    inStation: 'S1',
    inStationName: '火车站',
    inStationTime: '20250305070809',
    lineName: `${n}路`,
    msg: '',
    outStation: 'S2',
    outStationName: '五一广场',
    outStationTime: '20250305072809',
    payName: '苏宁支付',
    payStatus: 1,
    realAmount: 150,
    returnCode: '0000',
    transAmount: 200,
    transSeqId: `SEQ${n}`,
    transTime: '20250305070809',
    ...fields,
  });
  const notice = (n: number, fields: Record<string, unknown> = {}) => ({
    createTime: 1_741_129_689_012,
    id: n,
    title: `公告 ${n}`,
    type: 1,
    url: 'https://example.test/notice',
    ...fields,
  });
  // The total counts the malformed entries too, and equals the length of the list sent.
  const page1 = (list: unknown[]) => ({ result: '0000', msg: '成功', data: { list, total: list.length } });

  test('well-formed records show beside wrong-typed ones, odd values read "--", and every tab works', async ({
    page,
    request,
  }) => {
    // Watching starts before the app opens, so errors during the first load are caught as well;
    // the list is compared with empty at the very end.
    const errors = watchPageErrors(page);
    await page.route('**/qrcodeserver/announcement/list', (route) =>
      route.fulfill({
        json: page1([
          notice(1),
          notice(2, { type: '1' }),
          notice(3, { createTime: Number.MAX_SAFE_INTEGER, title: longText }),
          'not a record',
          notice(5, { createTime: -9e15 }),
        ]),
      }),
    );
    await page.route('**/qrcodeserver/trans/list', (route) =>
      route.fulfill({
        json: page1([
          trip(1),
          trip(2, { realAmount: '1.50' }),
          trip(3, {
            transAmount: 2 ** 53,
            realAmount: -150,
            transTime: '99999999999999',
            lineName: longText,
          }),
          null,
        ]),
      }),
    );
    await openLoggedIn(page, request, PHONE);

    const home = list(page);
    await expect(home.getByText('公告 1')).toBeVisible();
    // Notices 1, 3 and 5 remain of the five entries. The two "--" below are the times of 3 and 5,
    // which lie beyond either end of the date range.
    await expect(home.getByRole('button')).toHaveCount(3);
    await expect(home.getByText('公告 2')).toHaveCount(0);
    await expect(home.getByText('--', { exact: true })).toHaveCount(2);
    // The overlong title is cut to the row.
    const longRow = home.getByRole('button').nth(1);
    expect((await longRow.boundingBox())?.height).toBeLessThan(200);
    await shot(page, 'hostile-home');

    const records = page.locator('section[data-route="/ridingRecord"] [data-testid="pull-list"]');
    await tab(page, '我的').click();
    await page.getByRole('button', { name: '乘车记录' }).click();
    // Trips 1 and 3; the count covers the rows kept, not the four entries received.
    await expect(records).toHaveAttribute('data-count', '2');
    const odd = records.getByRole('button').nth(1);
    await expect(odd).toContainText('票价：--');
    // A negative amount paid is a refund or a correction, shown with its sign.
    await expect(odd).toContainText('实付¥-1.50');
    await shot(page, 'hostile-records');
    await odd.click();
    const detail = page.locator('section[data-route="/ridingDetail"]');
    await expect(detail.getByRole('heading', { name: '行程详情' })).toBeVisible();
    // The fare, the discount reckoned from it and the time; the amount paid keeps its sign.
    await expect(detail.getByText('--', { exact: true })).toHaveCount(3);
    await expect(detail.getByText('-1.50', { exact: true })).toHaveCount(1);
    await shot(page, 'hostile-detail');
    await detail.getByRole('button', { name: '返回' }).click();
    // Scoped to the records section. Both screens have to be closed before the tab bar can be used
    // again.
    await page.locator('section[data-route="/ridingRecord"]').getByRole('button', { name: '返回' }).click();

    for (const name of ['首页', '乘车码', '我的'] as const) {
      await tab(page, name).click();
      await expect(tab(page, name)).toHaveAttribute('aria-current', 'page');
    }
    // The loop ends on 我的, yet the card is still counted: it stays in the document when its tab is
    // left, and visiting the tabs must not add a second one.
    await expect(page.getByTestId('qrcode-card')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  // Requests the page without a browser, so the "--" has to be in the back end's own HTML. A
  // `Date` made from this value is invalid and its parts read as NaN, which must not reach the
  // text.
  test('a notice page prints "--" for a time beyond any date', async ({ request }) => {
    await seedAnnouncements(request, [
      {
        title: '停运通知',
        url: '/qrcodeserver/dev/notice/1',
        type: 1,
        createTime: Number.MAX_SAFE_INTEGER,
        id: 1,
      },
    ]);
    const page = await (await request.get('/qrcodeserver/dev/notice/1')).text();
    expect(page).toContain('公告 · --');
    expect(page).not.toContain('NaN');
  });
});
