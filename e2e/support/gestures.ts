import type { Locator, Page } from '@playwright/test';

/** A finger swipe from right to left over `target`: touch start, moves across, touch end. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('swipe target is not on screen');
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.85);
  const to = Math.round(box.x + box.width * 0.15);
  const steps = 10;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let i = 1; i <= steps; i += 1) {
      const x = Math.round(from + ((to - from) * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Scrolls the page under `over` with the wheel until `wanted` is on screen (lists render lazily). */
export async function scrollUntilVisible(page: Page, over: Locator, wanted: Locator, maxSteps = 40): Promise<void> {
  const box = await over.boundingBox();
  if (box === null) throw new Error('the list to scroll is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < maxSteps; i += 1) {
    if ((await wanted.count()) > 0 && (await wanted.first().isVisible())) {
      await wanted.first().scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.wheel(0, 350);
    await page.waitForTimeout(120);
  }
  throw new Error('scrolled to the end without finding the element');
}

/**
 * A long press on `target`: the pointer held down for `holdMs`, then let go. Done with the mouse:
 * an emulated touch always ends in a click, which a phone's browser does not send after a long
 * press, and that click would land on whatever the long press opened.
 */
export async function longPress(page: Page, target: Locator, holdMs = 900): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('long-press target is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}

/** Scrolls the list under `over` back to its top with the wheel, as a pull to refresh starts only there. */
export async function scrollToTop(page: Page, over: Locator, maxSteps = 20): Promise<void> {
  const box = await over.boundingBox();
  if (box === null) throw new Error('the list to scroll is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atTop = (list: Element): boolean => [list, ...Array.from(list.querySelectorAll('*'))].every((n) => n.scrollTop === 0);
  for (let i = 0; i < maxSteps; i += 1) {
    if (await over.evaluate(atTop)) return;
    await page.mouse.wheel(0, -1000);
    await page.waitForTimeout(100);
  }
  throw new Error('the list did not come back to its top');
}

/** A finger dragged down from near the top of `target` by `distance` pixels, then lifted: pull to refresh. */
export async function pullDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('pull target is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + 20);
  const steps = 12;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= steps; i += 1) {
      const y = Math.round(from + (distance * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger dragged up over `target` by `distance` pixels from below its middle, then lifted: a scroll down. */
export async function swipeUp(page: Page, target: Locator, distance = 200): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('swipe target is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.8);
  const steps = 10;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let i = 1; i <= steps; i += 1) {
      const y = Math.round(from - (distance * i) / steps);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** How far the list under `over` is scrolled: the largest scrollTop of it and its descendants. */
export function scrolledBy(over: Locator): Promise<number> {
  return over.evaluate((list) => Math.max(...[list, ...Array.from(list.querySelectorAll('*'))].map((n) => n.scrollTop)));
}
