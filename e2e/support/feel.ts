import { expect, type Locator, type Page } from '@playwright/test';

/** Sets Chromium's default font size, as a customer's system text size does (16 is the standard). */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

export async function rootFontSize(page: Page): Promise<number> {
  return page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
}

export async function fontSizeOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

/** The size text is drawn at: its font size times the scale of every transform above it (text shrunk to fit). */
export async function shownFontSize(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    let size = Number.parseFloat(getComputedStyle(el).fontSize);
    for (let at: Element | null = el; at; at = at.parentElement) {
      const transform = getComputedStyle(at).transform;
      if (transform !== 'none') size *= new DOMMatrix(transform).a;
    }
    return Math.round(size * 100) / 100;
  });
}

/**
 * Every element that spills out of its box or out of the screen, or whose box
 * clips what it holds: "tag.class: what" for each. Designed cuts (an ellipsis,
 * a line clamp, text scaled to fit), scrollers and what stands inside a
 * scroller sideways (the intro's pictures) are left out, and so is what
 * nobody sees (invisible fields, text for screen readers only, decorations
 * cut by a hidden layer of their own).
 */
export async function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const tag = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const name = (el: Element) => {
      const named = el.parentElement?.closest('[class]');
      return el.classList.length || !named ? tag(el) : `${tag(named)} > ${tag(el)}`;
    };
    // Less than this is the ink of tall letters above a tight line height, not a box too small.
    const slack = (el: Element) => Math.max(4, 0.25 * Number.parseFloat(getComputedStyle(el).fontSize));
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const invisible = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (Number(style.opacity) < 0.05 || style.visibility === 'hidden') return true;
      }
      return false;
    };
    // Read out, not shown: a 1-pixel clipped box (a heading or a legend for screen readers only).
    const readOutOnly = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return (
        box.width <= 4 && box.height <= 4 && (style.clipPath === 'inset(50%)' || style.overflow !== 'visible')
      );
    };
    // A decoration hidden from assistive technology inside a clipping layer of its own (a card's
    // faint rings) is cut there by design.
    const cutDecoration = (el: Element) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        if (at.getAttribute('aria-hidden') === 'true' && getComputedStyle(at).overflow !== 'visible')
          return true;
      }
      return false;
    };
    const inSideScroller = (el: Element) => {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        if (scrolls(getComputedStyle(at).overflowX)) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.display === 'contents' || style.position === 'fixed') continue;
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (invisible(el) || readOutOnly(el) || cutDecoration(el)) continue;
      if (!inSideScroller(el) && (box.right > width + 1 || box.left < -1)) {
        found.push(
          `${name(el)}: ${Math.round(box.left)}…${Math.round(box.right)} outside a screen ${width} wide`,
        );
      }
      if (style.display === 'inline' || el instanceof SVGElement) continue;
      // Text scaled down to fit (a transform on what it holds) is measured unscaled; a moving bar moves.
      const scaledToFit =
        [...el.children].some((child) => getComputedStyle(child).transform !== 'none') ||
        el.getAnimations({ subtree: true }).length > 0;
      const designedCut =
        style.textOverflow === 'ellipsis' ||
        style.webkitLineClamp !== 'none' ||
        scrolls(style.overflowY) ||
        scaledToFit;
      if (designedCut || scrolls(style.overflowX)) continue;
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const allowed = clips ? 1 : slack(el);
      if (el.scrollWidth > el.clientWidth + allowed && el.clientWidth > 0) {
        found.push(`${name(el)}: content ${el.scrollWidth} wide in a box ${el.clientWidth} wide`);
      }
      if (el.scrollHeight > el.clientHeight + allowed && el.clientHeight > 0) {
        found.push(`${name(el)}: content ${el.scrollHeight} high in a box ${el.clientHeight} high`);
      }
    }
    return found;
  });
}

export async function expectNothingOverflows(page: Page): Promise<void> {
  expect(await overflowingElements(page)).toEqual([]);
}

/**
 * The control can be brought on screen and touched: scrolled to, wholly inside
 * the viewport, and the element under its centre is the control itself.
 */
export async function expectReachable(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const page = control.page();
  const viewport = page.viewportSize()!;
  const box = (await control.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  expect(box.height).toBeGreaterThanOrEqual(48);
  // Polled: while a view transition runs, what is hit is its picture, not the page.
  await expect
    .poll(() =>
      control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (hit === el || el.contains(hit));
      }),
    )
    .toBe(true);
}

/**
 * The focused element shows it: a ring around it or around the box that frames
 * it, or, for an invisible field, on what draws it (a digit box, a drop-down's face).
 */
export async function focusIsVisible(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return false;
    const ring = (target: Element) => {
      const style = getComputedStyle(target);
      const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      return outline || style.boxShadow !== 'none';
    };
    // An invisible field (under digit boxes, over a drawn drop-down) shows its focus on what draws it.
    if (Number(getComputedStyle(el).opacity) < 0.05) {
      const drawn = el.parentElement?.querySelectorAll('*') ?? [];
      return [...drawn].some((other) => other !== el && ring(other));
    }
    for (let at: Element | null = el, depth = 0; at && depth < 3; at = at.parentElement, depth++) {
      if (ring(at)) return true;
    }
    return false;
  });
}

/** What a finger can touch. */
const INTERACTIVE = [
  'button',
  'a[href]',
  '[role=button]',
  '[role=tab]',
  '[role=switch]',
  'input[type=checkbox]',
  'input[type=radio]',
  'summary',
  'select',
].join(', ');

/** Controls allowed a smaller target, each with the reason, as a selector they match. */
export interface CloseControls {
  selector: string;
  reason: string;
}

/**
 * Every visible, enabled control of the page whose touch target is smaller
 * than 48 × 48, as a finger meets it: each is scrolled to the middle of the
 * screen and a grid of points over the 48 × 48 square centred on it (edges
 * included, within the viewport) must each land on the control or on
 * something inside it, so a hit area grown by padding or a pseudo-element
 * counts, and one covered by a neighbour does not. Each fault reads
 * "name (tag.class): W×H, P of 49 points hit <what>", W×H being the target
 * measured along its middle lines.
 */
export async function smallTouchTargets(page: Page, close: CloseControls[] = []): Promise<string[]> {
  // While a view transition runs, what is hit is its picture, not the page.
  await page.waitForFunction(
    () =>
      !document.documentElement.dataset.nvMotion &&
      !document
        .getAnimations()
        .some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith('::view-transition')),
  );
  return page.evaluate(
    ({ selector, exempt }) => {
      const found: string[] = [];
      const half = 24;
      const tag = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
      const nameOf = (el: Element) =>
        (
          el.getAttribute('aria-label') ??
          (el as HTMLInputElement).labels?.[0]?.textContent ??
          el.textContent ??
          ''
        )
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 40);
      const shown = (el: Element) => {
        // Hidden until the keyboard's focus: out of a finger's reach by design.
        if (el.matches('.nv-shown-on-focus:not(:focus-visible)')) return false;
        if (el.closest('[inert], [aria-hidden="true"], [hidden]')) return false;
        for (let at: Element | null = el; at; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) < 0.05) {
            return false;
          }
        }
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const enabled = (el: Element) =>
        !(el as HTMLButtonElement).disabled &&
        !el.closest('fieldset:disabled') &&
        el.getAttribute('aria-disabled') !== 'true';
      // A box or a switch also answers through its label.
      const touches = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return { ok: false, hit: 'nothing' };
        if (hit === el || el.contains(hit)) return { ok: true, hit: '' };
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        if (labels.some((label) => label === hit || label.contains(hit))) return { ok: true, hit: '' };
        return { ok: false, hit: tag(hit) };
      };
      const controls = [...document.querySelectorAll(selector)].filter(
        (el) => shown(el) && enabled(el) && !exempt.some((s) => el.matches(s)),
      );
      for (const el of controls) {
        el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const inside = (x: number, y: number) =>
          x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
        let hits = 0;
        let points = 0;
        let missedOn = '';
        for (let i = 0; i <= 6; i++) {
          for (let j = 0; j <= 6; j++) {
            // A pixel in from each edge: the browser rounds a point to a whole pixel,
            // and a target exactly 48 wide must still hold both ends.
            const x = cx - half + 1 + (i * (2 * half - 2)) / 6;
            const y = cy - half + 1 + (j * (2 * half - 2)) / 6;
            if (!inside(x, y)) continue;
            points++;
            const touch = touches(el, x, y);
            if (touch.ok) hits++;
            else missedOn ||= touch.hit;
          }
        }
        if (hits === points) continue;
        // The reach along the middle lines, pixel by pixel, for the fault's size.
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (
            n < 60 &&
            inside(cx + dx * (n + 1), cy + dy * (n + 1)) &&
            touches(el, cx + dx * (n + 1), cy + dy * (n + 1)).ok
          )
            n++;
          return n;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        found.push(
          `${nameOf(el) || '(no name)'} (${tag(el)}): ${width}×${height}, ${points - hits} of ${points} points hit ${missedOn}`,
        );
      }
      window.scrollTo({ top: 0, behavior: 'instant' });
      return found;
    },
    { selector: INTERACTIVE, exempt: close.map((c) => c.selector) },
  );
}

/** How a control looks: its text's contrast against what lies under it, its opacity, and whether it says it is disabled. */
export interface Look {
  contrast: number;
  opacity: number;
  disabled: boolean;
}

export async function lookOf(control: Locator): Promise<Look> {
  return control.evaluate((el) => {
    // Any CSS colour (color-mix included) as 0–255 channels and an alpha, through a canvas pixel.
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const pen = canvas.getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string) => {
      pen.clearRect(0, 0, 1, 1);
      pen.fillStyle = css;
      pen.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = pen.getImageData(0, 0, 1, 1).data;
      return { r, g, b, a: a / 255 };
    };
    type Rgb = { r: number; g: number; b: number };
    const over = (top: Rgb & { a: number }, under: Rgb): Rgb => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    });
    // What the control stands on: its own and its ancestors' backgrounds, down to the white page.
    const layers = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const layer = rgba(getComputedStyle(at).backgroundColor);
      layers.push(layer);
      if (layer.a === 1) break;
    }
    let ground: Rgb = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) ground = over(layer, ground);
    const ink = over(rgba(getComputedStyle(el).color), ground);
    const luminance = ({ r, g, b }: Rgb) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const light = Math.max(luminance(ink), luminance(ground));
    const dark = Math.min(luminance(ink), luminance(ground));
    let opacity = 1;
    for (let at: Element | null = el; at; at = at.parentElement)
      opacity *= Number(getComputedStyle(at).opacity);
    return {
      contrast: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      opacity,
      disabled: (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true',
    };
  });
}

/**
 * The disabled look is told apart from the enabled one at a glance: the
 * disabled control says so, and it is faded (opacity at most 0.6) or its
 * words stand out clearly less from what is under them.
 */
export function expectLooksDisabled(disabled: Look, enabled: Look, name: string): void {
  expect(disabled.disabled, `${name} says it is disabled`).toBe(true);
  expect(enabled.disabled, `${name} is enabled to compare with`).toBe(false);
  const faded = disabled.opacity <= 0.6 * enabled.opacity;
  const paler = disabled.contrast <= 0.6 * enabled.contrast;
  expect(faded || paler, `${name}: ${JSON.stringify({ disabled, enabled })}`).toBe(true);
}

/**
 * The element is wholly in sight: inside the screen and below the sticky bar at the top of the
 * page it stands on (under it, a message is as good as hidden). Checked again a few frames
 * later, so a scroll that comes after it was drawn counts too.
 */
export async function expectInSightBelowBar(target: Locator): Promise<void> {
  const inSight = () =>
    target.evaluate(async (el) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const page = el.closest('.nv-page') ?? document.body;
      const bars = [...page.querySelectorAll('.nv-appbar, .nv-wallet-topbar')];
      const barBottom = Math.max(0, ...bars.map((bar) => bar.getBoundingClientRect().bottom));
      const box = el.getBoundingClientRect();
      return box.top >= barBottom - 0.5 && box.bottom <= window.innerHeight + 0.5
        ? 'in sight'
        : `${Math.round(box.top)}…${Math.round(box.bottom)} with the bar down to ${Math.round(barBottom)} on a screen ${window.innerHeight} high`;
    });
  await expect.poll(inSight).toBe('in sight');
  await target.page().waitForTimeout(300);
  expect(await inSight()).toBe('in sight');
}
