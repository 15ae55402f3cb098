import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { shot } from './app';
import { toast } from './journeys';

/** One text or control below the contrast the rules ask for, as axe measured it. */
export interface ContrastFinding {
  screen: string;
  /** Below the ratio, or one that axe could not measure (a picture or another box behind the text). */
  status: 'violation' | 'needs review';
  reason?: string;
  selector: string;
  text: string;
  foreground: string;
  background: string;
  ratio: number;
  expected: number;
  fontSize: string;
  fontWeight: string;
}

export const contrastReport = 'artifacts/a11y-contrast.json';

interface AxeContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fontSize?: string;
  fontWeight?: string;
  messageKey?: string;
}

function readReport(): ContrastFinding[] {
  try {
    return JSON.parse(readFileSync(contrastReport, 'utf8')) as ContrastFinding[];
  } catch {
    return [];
  }
}

/**
 * A screen's findings replace what an earlier run wrote for it, so that the file holds one run's
 * picture even though Playwright may restart the worker between tests.
 */
function recordContrast(screen: string, findings: ContrastFinding[]): void {
  const others = readReport().filter((f) => f.screen !== screen);
  mkdirSync('artifacts', { recursive: true });
  writeFileSync(contrastReport, `${JSON.stringify([...others, ...findings], null, 2)}\n`);
}

/** The colour pairs below the ratio, with the screens they appear on. */
export function contrastSummary(): string {
  const all = readReport();
  const findings = all.filter((f) => f.status === 'violation');
  const review = all.filter((f) => f.status === 'needs review');
  const pairs = new Map<string, { ratio: number; expected: number; screens: Set<string>; count: number }>();
  for (const f of findings) {
    const key = `${f.foreground} on ${f.background}`;
    const pair = pairs.get(key) ?? { ratio: f.ratio, expected: f.expected, screens: new Set(), count: 0 };
    pair.screens.add(f.screen);
    pair.count += 1;
    pairs.set(key, pair);
  }
  const lines = [...pairs.entries()]
    .sort((a, b) => b[1].count - a[1].count)
    .map(
      ([key, p]) =>
        `  ${key}: ${p.ratio}:1 (needs ${p.expected}:1), ${p.count} element(s) on ${p.screens.size} screen(s): ${[...p.screens].sort().join(', ')}`,
    );
  const reasons = new Map<string, number>();
  for (const f of review) reasons.set(f.reason ?? 'unknown', (reasons.get(f.reason ?? 'unknown') ?? 0) + 1);
  const reviewLine = `  not measurable by axe (${review.length}): ${[...reasons].map(([r, n]) => `${r} ${n}`).join(', ')}`;
  return [
    `colour contrast below the rule (${findings.length} element(s)), see ${contrastReport}:`,
    ...lines,
    reviewLine,
  ].join('\n');
}

/**
 * Runs axe over the page as it shows: serious and critical violations fail, except colour contrast,
 * which the fixed palette decides and which goes to the report instead.
 */
async function runAxe(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
  );
  const described = blocking.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')}`).join('\n')}`,
  );
  expect.soft(described, `axe on ${screen}`).toEqual([]);

  const findings: ContrastFinding[] = [];
  const contrast = [
    ...results.violations.map((v) => ({ v, status: 'violation' as const })),
    ...results.incomplete.map((v) => ({ v, status: 'needs review' as const })),
  ].filter(({ v }) => v.id === 'color-contrast');
  for (const { v, status } of contrast) {
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as AxeContrastData;
      findings.push({
        screen,
        status,
        ...(data.messageKey ? { reason: data.messageKey } : {}),
        selector: node.target.join(' '),
        text: node.html.replace(/\s+/g, ' ').slice(0, 120),
        foreground: data.fgColor ?? '',
        background: data.bgColor ?? '',
        ratio: data.contrastRatio ?? 0,
        expected: Number.parseFloat(data.expectedContrastRatio ?? '0'),
        fontSize: data.fontSize ?? '',
        fontWeight: data.fontWeight ?? '',
      });
    }
  }
  recordContrast(screen, findings);
}

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

const namedRoles = new Set(['button', 'link', 'image', 'img', 'textbox', 'tab', 'menuitem', 'checkbox']);

/**
 * Every control and picture the browser exposes has a name, and nothing takes a tap without being
 * exposed as a control: an element with a click handler must be, or sit inside, a button or link.
 */
async function checkNames(page: Page, screen: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const unnamed: string[] = [];
  for (const node of nodes) {
    const role = node.role?.value ?? '';
    if (node.ignored || !namedRoles.has(role) || (node.name?.value ?? '').trim() !== '') continue;
    const described = node.backendDOMNodeId
      ? ((await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId }).then((r) =>
          r.object.objectId
            ? cdp
                .send('Runtime.callFunctionOn', {
                  objectId: r.object.objectId,
                  functionDeclaration: 'function () { return this.outerHTML.slice(0, 160); }',
                  returnByValue: true,
                })
                .then((v) => String(v.result.value))
            : '',
        )) as string)
      : '';
    unnamed.push(`${role}: ${described}`);
  }
  await cdp.detach();
  expect.soft(unnamed, `controls and pictures without a name on ${screen}`).toEqual([]);

  const unexposed = await page.evaluate(() => {
    const controls =
      'button, a[href], input, select, textarea, summary, label, [role=button], [role=link], [role=tab], [role=menuitem], [role=checkbox], [role=switch], [role=option]';
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const key = Object.keys(element).find((k) => k.startsWith('__reactProps$'));
      const props = key ? (element as unknown as Record<string, { onClick?: unknown }>)[key] : undefined;
      if (typeof props?.onClick !== 'function') continue;
      // Out of the accessibility tree (a covered route, a mask with a named way out elsewhere).
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      // Not shown, or taps go through it (the toast's mask).
      if (
        element.getClientRects().length === 0 ||
        style.visibility === 'hidden' ||
        style.pointerEvents === 'none'
      )
        continue;
      if (element.closest(controls)) continue;
      // A container whose handler only serves the controls inside it (closing the keyboard).
      if (element.querySelector(controls) && element.textContent?.trim() !== '') {
        const own = [...element.children].some(
          (child) => !child.matches(controls) && !child.querySelector(controls) && child.textContent?.trim(),
        );
        if (!own) continue;
      }
      found.push(element.outerHTML.slice(0, 160));
    }
    return found;
  });
  expect.soft(unexposed, `tappable elements not exposed as controls on ${screen}`).toEqual([]);
}

/** Axe, names and the tap targets' roles, on the page as it shows now. */
export async function audit(page: Page, screen: string): Promise<void> {
  await runAxe(page, screen);
  await checkNames(page, screen);
  await recordTextSizes(page, screen);
  await shot(page, `light-${screen}`);
}

/** The drawn size of each text of each screen at 100%, which the 200% journey measures against. */
export const textSizesReport = 'artifacts/a11y-text-sizes.json';

type TextSizes = Record<string, Record<string, number>>;

function readTextSizes(): TextSizes {
  try {
    return JSON.parse(readFileSync(textSizesReport, 'utf8')) as TextSizes;
  } catch {
    return {};
  }
}

/**
 * The visible texts of the page with the size each is drawn at (CSS pixels times device pixels per
 * CSS pixel), by tag and words; digits count as one (times and serial numbers differ from run to
 * run). A text shown twice keeps its smaller size.
 */
function drawnTextSizes(): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const element of document.querySelectorAll<HTMLElement>('body *')) {
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const box = element.getBoundingClientRect();
    if (!own || box.width <= 1 || box.height <= 1) continue;
    const key = `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().replace(/\d/g, '0').slice(0, 40)}"`;
    const size = Number.parseFloat(style.fontSize) * devicePixelRatio;
    sizes[key] = Math.min(sizes[key] ?? size, size);
  }
  return sizes;
}

async function recordTextSizes(page: Page, screen: string): Promise<void> {
  const sizes = await page.evaluate(drawnTextSizes);
  mkdirSync('artifacts', { recursive: true });
  writeFileSync(textSizesReport, `${JSON.stringify({ ...readTextSizes(), [screen]: sizes }, null, 2)}\n`);
}

/**
 * Axe's colour-contrast rule alone, for a page shown where the system asks for more contrast: no
 * text below its ratio, and none that axe cannot measure (text over a picture). `mode` names the
 * emulation in the screenshot.
 */
export async function auditContrast(page: Page, screen: string, mode: string): Promise<void> {
  // A passing toast lies over the screen's text, which axe then cannot measure: audit the screen
  // once it has gone.
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const described = (list: typeof results.violations) =>
    list.flatMap((v) =>
      v.nodes.map((n) => {
        const data = (n.any[0]?.data ?? {}) as AxeContrastData;
        const measured = data.contrastRatio
          ? ` ${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1`
          : '';
        return `${n.target.join(' ')}${measured}${data.messageKey ? ` (${data.messageKey})` : ''}`;
      }),
    );
  expect.soft(described(results.violations), `contrast below the ratio on ${screen} (${mode})`).toEqual([]);
  expect
    .soft(described(results.incomplete), `contrast axe cannot measure on ${screen} (${mode})`)
    .toEqual([]);
  await shot(page, `${mode}-${screen}`);
}

/** The WCAG rules of axe, A and AA (its best practices, such as landmarks around all, left out). */
const wcagRules = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Axe's WCAG rules over a page shown in the dark palette: no violation at all, colour contrast among
 * them. The screenshot goes beside the others.
 */
export async function auditDark(page: Page, screen: string): Promise<void> {
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
  const results = await new AxeBuilder({ page }).withTags(wcagRules).analyze();
  const described = results.violations.flatMap((v) =>
    v.nodes.map((n) => {
      const data = (n.any[0]?.data ?? {}) as AxeContrastData;
      const measured = data.contrastRatio
        ? ` ${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}:1`
        : '';
      return `${v.id} (${v.impact}): ${n.target.join(' ')}${measured}`;
    }),
  );
  expect.soft(described, `axe on ${screen} (dark)`).toEqual([]);
  await shot(page, `dark-${screen}`);
}

/** What 200% zoom did to one screen. */
export interface ZoomResult {
  screen: string;
  scrollWidth: number;
  innerWidth: number;
  /** The app's own font scale (--sf): below 1, it would shrink text back against the zoom. */
  fontFactor: number;
  /** The smallest growth of a text's drawn size against its size at 100%, and how many were measured. */
  smallestGrowth: number;
  texts: number;
  tooSmall: string[];
  cutOff: string[];
  overlapping: string[];
  missing: string[];
}

export const zoomReport = 'artifacts/a11y-zoom200.json';

function readZoom(): ZoomResult[] {
  try {
    return JSON.parse(readFileSync(zoomReport, 'utf8')) as ZoomResult[];
  } catch {
    return [];
  }
}

function recordZoom(result: ZoomResult): void {
  const others = readZoom().filter((r) => r.screen !== result.screen);
  mkdirSync('artifacts', { recursive: true });
  writeFileSync(zoomReport, `${JSON.stringify([...others, result], null, 2)}\n`);
}

/** One line per screen: overflow, small, cut-off or overlapping text, unreachable parts, growth. */
export function zoomSummary(): string {
  const lines = readZoom().map((r) => {
    const problems = [
      r.scrollWidth > r.innerWidth ? `${r.scrollWidth - r.innerWidth}px too wide` : '',
      r.tooSmall.length ? `too small: ${r.tooSmall.join(', ')}` : '',
      r.cutOff.length ? `cut off: ${r.cutOff.join(', ')}` : '',
      r.overlapping.length ? `overlapping: ${r.overlapping.join(', ')}` : '',
      r.missing.length ? `out of reach: ${r.missing.join(', ')}` : '',
    ].filter(Boolean);
    return `  ${r.screen}: ${problems.length ? problems.join('; ') : 'ok'} (text at least ${r.smallestGrowth.toFixed(2)}x over ${r.texts} texts, font scale ${r.fontFactor.toFixed(3)})`;
  });
  return [`200% zoom, see ${zoomReport}:`, ...lines].join('\n');
}

/** The 375 x 667 phone at 200% browser zoom: half the CSS pixels, each twice as dense. */
export const zoomed = { width: 188, height: 334, deviceScaleFactor: 4 };

/** Text must be drawn at least this much larger at 200% than at 100%. */
const minGrowth = 1.8;

/**
 * At 200% zoom: every text drawn at least 1.8 times its size at 100% (as the 100% journey recorded
 * it, `textSizesReport`), nothing wider than the window, no text cut off at the edge of the screen or
 * of its own box (either way) or spilling out of it, none over another, and each key part visible,
 * scrolled to where needed.
 */
export async function checkZoom(page: Page, screen: string, keys: Locator[]): Promise<void> {
  // A passing toast lies over the screen: measure the screen once it has gone, and has settled (a
  // screen just opened takes the focus, which may scroll it).
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 });
  await page.waitForTimeout(300);
  // What zoom does to the page, as the app sees it: the window narrower in CSS pixels, each of them
  // twice as dense, and nothing pinch-zoomed.
  expect(
    await page.evaluate(() => ({
      innerWidth,
      devicePixelRatio,
      visualScale: visualViewport?.scale,
      visualWidth: visualViewport?.width,
    })),
  ).toEqual({ innerWidth: zoomed.width, devicePixelRatio: 4, visualScale: 1, visualWidth: zoomed.width });
  const measured = await page.evaluate(() => {
    const width = window.innerWidth;
    const label = (element: Element) =>
      `${element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 30)}"`;
    const cutOff: string[] = [];
    const texts: { element: Element; rects: DOMRect[] }[] = [];
    const modal = [...document.querySelectorAll('[aria-modal="true"]')].find(
      (m) => m.getClientRects().length > 0 && !m.closest('[aria-hidden="true"]'),
    );
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const ownText = [...element.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (ownText.length === 0) continue;
      const box = element.getBoundingClientRect();
      // Nothing to see, or only for screen readers (the live region of the toasts).
      if (box.width <= 1 || box.height <= 1) continue;
      // Pages of a pager that lie beside the current one are not cut off.
      if (element.closest('.adm-swiper-slide') && (box.left >= width || box.right <= 0)) continue;
      // A line cut short, with or without an ellipsis, or lines cut off below (a clamp, a fixed height).
      const clipsAcross = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      const clipsBelow = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
      if (box.right > width + 1 || box.left < -1 || clipsAcross || clipsBelow) cutOff.push(label(element));
      const rects = ownText.flatMap((n) => {
        const range = document.createRange();
        range.selectNodeContents(n);
        return [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      });
      // Words that spill out of a button or a row of a fixed height over what lies around it.
      const holder = element.closest('button, [role="button"], li');
      const held = holder?.getBoundingClientRect();
      if (held && rects.some((r) => r.top < held.top - 2 || r.bottom > held.bottom + 2))
        cutOff.push(`${label(element)} spills out`);
      // Under an open modal only its own words are on show.
      if (modal && !modal.contains(element)) continue;
      // What of the lines shows through the boxes that clip them (a list scrolled under a bar).
      const clips: DOMRect[] = [];
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== 'visible') clips.push(up.getBoundingClientRect());
      }
      const visible = rects
        .map((r) =>
          clips.reduce((v, c) => {
            const left = Math.max(v.left, c.left);
            const top = Math.max(v.top, c.top);
            // Nothing left is an empty box (a DOMRect of negative size turns over).
            return new DOMRect(
              left,
              top,
              Math.max(0, Math.min(v.right, c.right) - left),
              Math.max(0, Math.min(v.bottom, c.bottom) - top),
            );
          }, r),
        )
        .filter((r) => r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < innerHeight)
        // Lines scrolled under the tab bar or a top bar are hidden by it, not overlapping.
        .filter((r) => {
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const bar = top?.closest('nav, header');
          return !bar || bar.contains(element);
        });
      texts.push({ element, rects: visible });
    }
    // Words over other words: lines of two texts, neither inside the other, that share more than
    // a sliver: a quarter of the lower line's height (a line's box is taller than its glyphs, and
    // lines set close share a little of it).
    const overlapping: string[] = [];
    for (const [i, a] of texts.entries()) {
      for (const b of texts.slice(i + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Where they meet, one of the two is on top (not a third thing that hides both).
        const shownAt = (x: number, y: number) => {
          const top = document.elementFromPoint(x, y);
          return top !== null && (a.element.contains(top) || b.element.contains(top));
        };
        const hit = a.rects.some((p) =>
          b.rects.some((q) => {
            const [left, right] = [Math.max(p.left, q.left), Math.min(p.right, q.right)];
            const [top, bottom] = [Math.max(p.top, q.top), Math.min(p.bottom, q.bottom)];
            return (
              right - left > 2 &&
              bottom - top > Math.min(p.height, q.height) / 4 &&
              shownAt((left + right) / 2, (top + bottom) / 2)
            );
          }),
        );
        if (hit) overlapping.push(`${label(a.element)} / ${label(b.element)}`);
      }
    }
    return {
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: width,
      fontFactor: Number(getComputedStyle(document.documentElement).getPropertyValue('--sf') || 1),
      cutOff,
      overlapping,
      shownTexts: texts.length,
    };
  });
  // As the screen first shows, which is what was measured.
  await shot(page, `zoom200-${screen}`);
  const missing: string[] = [];
  for (const key of keys) {
    try {
      await key.scrollIntoViewIfNeeded({ timeout: 3000 });
      await expect(key).toBeInViewport({ ratio: 0.95, timeout: 3000 });
    } catch {
      missing.push(key.toString());
    }
  }

  const designed = readTextSizes()[screen];
  expect(designed, `the 100% journey's text sizes of ${screen} (run it first)`).toBeDefined();
  const drawn = await page.evaluate(drawnTextSizes);
  const growth = Object.entries(drawn)
    .filter(([key]) => designed?.[key] !== undefined)
    .map(([text, size]) => ({ text, growth: size / (designed?.[text] ?? size) }));
  const tooSmall = growth.filter((g) => g.growth < minGrowth).map((g) => `${g.text} ${g.growth.toFixed(2)}x`);
  const smallestGrowth = growth.length ? Math.min(...growth.map((g) => g.growth)) : 0;
  const { shownTexts: _, ...seen } = measured;
  recordZoom({ screen, ...seen, smallestGrowth, texts: growth.length, tooSmall, missing });
  // Every screen with words on show has had them measured (the start screen shows none).
  if (measured.shownTexts > 0) expect.soft(growth.length, `texts measured on ${screen}`).toBeGreaterThan(0);
  expect.soft(tooSmall, `text under ${minGrowth}x its size at 100% on ${screen}`).toEqual([]);
  expect
    .soft(measured.scrollWidth, `horizontal overflow on ${screen}`)
    .toBeLessThanOrEqual(measured.innerWidth);
  expect.soft(measured.cutOff, `text cut off on ${screen}`).toEqual([]);
  expect.soft(measured.overlapping, `text over text on ${screen}`).toEqual([]);
  expect.soft(missing, `key parts out of reach on ${screen}`).toEqual([]);
}

/**
 * Opens a route by name through the app's own router, for the screens that no screen opens yet.
 * The build's entry module is imported again in the page, which hands back the very instance the
 * app runs (a module is evaluated once per page): its router and the main screen's context.
 */
export async function openRoute(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ({ name, args }) => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      if (!entry) throw new Error('no entry module');
      const exported = Object.values((await import(entry.src)) as Record<string, unknown>);
      type Router = { navigateTo(context: unknown, name: string, options: unknown): void; names: string[] };
      const routeHolder = exported.find(
        (v): v is { router: Router } =>
          typeof v === 'function' && typeof (v as { router?: Router }).router?.navigateTo === 'function',
      );
      const service = exported.find(
        (v): v is { getContext(): unknown } =>
          typeof v === 'function' && typeof (v as { getContext?: unknown }).getContext === 'function',
      );
      if (!routeHolder || !service)
        throw new Error('the router or the user service is not shared by the build');
      if (!routeHolder.router.names.includes(name)) throw new Error(`no route ${name}`);
      const context = service.getContext();
      if (!context) throw new Error('the main screen has not registered its context');
      routeHolder.router.navigateTo(context, name, { transition: 'native', args });
    },
    { name, args },
  );
  await expect(page.locator(`section[data-route="${name}"]`)).toBeVisible();
}

/** The route on top of the stack, once its slide-in has ended. */
export async function topRoute(page: Page, name: string): Promise<Locator> {
  const route = page.locator(`section[data-route="${name}"]:not([aria-hidden])`);
  await expect(route).toBeVisible();
  await route.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  return route;
}

/** A modal has the keyboard focus once open and keeps it through Tab and Shift+Tab. */
export async function expectFocusKeptIn(page: Page, modal: Locator): Promise<void> {
  const holdsFocus = () => modal.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(holdsFocus, { message: 'focus moves into the modal' }).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await holdsFocus(), `focus stays in the modal after ${key}`).toBe(true);
  }
}
