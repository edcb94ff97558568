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

/**
 * Every element that spills out of its box or out of the screen, or whose box
 * clips what it holds: "tag.class: what" for each. Designed cuts (an ellipsis,
 * a line clamp, text scaled to fit), scrollers and what stands inside a
 * scroller sideways (the intro's pictures) are left out, and so is what
 * nobody sees (invisible fields).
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
      if (invisible(el)) continue;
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
