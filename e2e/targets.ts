import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** The smallest target, in CSS px, that a control may offer a finger. */
export const MIN_TARGET = 44;

interface SmallTarget {
  /** Tag, id, classes and text, enough to find the control. */
  control: string;
  width: number;
  height: number;
}

/**
 * Every visible control on the page smaller than `min` px either way. A check box or radio
 * button inside a label is measured by its label, which is what a tap hits. Controls clipped to
 * nothing (visually hidden, for the screen reader only) are no target and are left out.
 */
function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate((minPx) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"]');
    const out: Array<{ control: string; width: number; height: number }> = [];
    for (const el of controls) {
      const box = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? el.closest('label') ?? el : el;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const r = box.getBoundingClientRect();
      if (r.width * r.height <= 1) continue;
      // Sub-pixel layout may land a 44 px box at 43.99.
      if (r.width + 0.05 >= minPx && r.height + 0.05 >= minPx) continue;
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const id = el.id ? `#${el.id}` : '';
      const classes = [...el.classList].map((c) => `.${c}`).join('');
      out.push({ control: `${el.tagName.toLowerCase()}${id}${classes} "${text}"`, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 });
    }
    return out;
  }, min);
}

/** Fails, naming each one, when a visible control is smaller than 44 x 44 px. */
export async function expectLargeTargets(page: Page, where: string): Promise<void> {
  expect(await smallTargets(page), `controls under ${MIN_TARGET} px on ${where}`).toEqual([]);
}

/** How far the page scrolls sideways, in CSS px: text that grows must wrap, never push the page wider. */
function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** Fails, naming the widest elements, when the page scrolls sideways. */
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const scroll = await sidewaysScroll(page);
  if (scroll <= 0) return;
  const widest = await page.evaluate(() => {
    const edge = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('body *')]
      // Text that overflows its box shows as the box's own sideways overflow.
      .map((el) => ({ el, right: el.getBoundingClientRect().left + Math.max(el.getBoundingClientRect().width, el.scrollWidth) }))
      .filter((e) => e.right > edge)
      .slice(-5)
      .map(({ el, right }) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')} right ${right}`);
  });
  expect(scroll, `sideways scroll on ${where}: ${widest.join('; ')}`).toBe(0);
}
