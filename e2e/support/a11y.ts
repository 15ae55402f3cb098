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
  await shot(page, `light-${screen}`);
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
  /** The app's own font scale (--sf): below 1, it shrinks text back against the zoom. */
  fontFactor: number;
  cutOff: string[];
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

/** One line per screen: overflow, cut-off text, unreachable parts, and the app's font scale. */
export function zoomSummary(): string {
  const lines = readZoom().map((r) => {
    const problems = [
      r.scrollWidth > r.innerWidth ? `${r.scrollWidth - r.innerWidth}px too wide` : '',
      r.cutOff.length ? `cut off: ${r.cutOff.join(', ')}` : '',
      r.missing.length ? `out of reach: ${r.missing.join(', ')}` : '',
    ].filter(Boolean);
    return `  ${r.screen}: ${problems.length ? problems.join('; ') : 'ok'} (font scale ${r.fontFactor.toFixed(3)})`;
  });
  return [`200% zoom, see ${zoomReport}:`, ...lines].join('\n');
}

/**
 * At 200% zoom: nothing wider than the window, no text cut off at the right edge of the screen or of
 * its own box, and each key part visible, scrolled to where needed.
 */
export async function checkZoom(page: Page, screen: string, keys: Locator[]): Promise<void> {
  const measured = await page.evaluate(() => {
    const width = window.innerWidth;
    const cutOff: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const ownText = [...element.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      // Nothing to see, or only for screen readers (the live region of the toasts).
      if (box.width <= 1 || box.height <= 1) continue;
      // Pages of a pager that lie beside the current one are not cut off.
      if (element.closest('.adm-swiper-slide') && (box.left >= width || box.right <= 0)) continue;
      // A line cut short, with or without an ellipsis (titles clamped to lines wrap, and pass).
      const clipsItself = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      if (box.right > width + 1 || box.left < -1 || clipsItself) {
        cutOff.push(`${element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 30)}"`);
      }
    }
    return {
      scrollWidth: document.documentElement.scrollWidth,
      innerWidth: width,
      fontFactor: Number(getComputedStyle(document.documentElement).getPropertyValue('--sf') || 1),
      cutOff,
    };
  });
  const missing: string[] = [];
  for (const key of keys) {
    try {
      await key.scrollIntoViewIfNeeded({ timeout: 3000 });
      await expect(key).toBeInViewport({ ratio: 0.95, timeout: 3000 });
    } catch {
      missing.push(key.toString());
    }
  }
  recordZoom({ screen, ...measured, missing });
  expect
    .soft(measured.scrollWidth, `horizontal overflow on ${screen}`)
    .toBeLessThanOrEqual(measured.innerWidth);
  expect.soft(measured.cutOff, `text cut off on ${screen}`).toEqual([]);
  expect.soft(missing, `key parts out of reach on ${screen}`).toEqual([]);
  await shot(page, `zoom200-${screen}`);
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
