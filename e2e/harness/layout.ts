/**
 * Measurements of what is on screen, taken inside the page as the browser has laid it out: the
 * size of each control's touch target, text that runs into other text, and how much of the
 * window the bars that do not scroll keep for themselves.
 */
import type { Page } from 'playwright-core';

/** One control and the extent of the area where a tap reaches it, through its centre. */
export interface TouchTarget {
  /** Its role and name, e.g. 'button "Refresh"'. */
  control: string;
  /** Across and down, in CSS pixels. */
  width: number;
  height: number;
}

/**
 * Every control in sight (buttons, tabs, links, anything the keyboard can stop at) outside hidden
 * areas, with the extent of its touch target: from its centre outwards, how far a tap still lands
 * on the control (or inside it), as the browser's own hit testing says. Left out: a control partly
 * scrolled out of sight or covered where it shows (under a modal sheet), and text inputs, whose
 * field's frame focuses them, which only a tap can tell.
 */
export function touchTargets(page: Page): Promise<TouchTarget[]> {
  return page.evaluate(() => {
    const controlSelector =
      'button, a[href], select, [role="button"], [role="tab"], [role="link"], ' +
      '[role="checkbox"], [role="switch"], [role="menuitem"], [tabindex="0"]:not(input, textarea)';
    const hidden = (element: Element) => element.closest('[aria-hidden="true"], [inert]') !== null;
    const name = (element: HTMLElement) =>
      `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${
        element.getAttribute('aria-label') ?? element.innerText.split('\n')[0]
      }"`;
    // Where a tap at (x, y) lands is taken to reach `owner` when the element hit lies inside it.
    const reaches = (owner: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && owner.contains(hit);
    };
    // How many whole pixels on from (x, y) along (dx, dy) taps still reach `owner` (the browser's
    // hit testing goes by whole pixels).
    const reach = (owner: Element, x: number, y: number, dx: number, dy: number) => {
      let steps = 0;
      while (steps < 100 && reaches(owner, x + (steps + 1) * dx, y + (steps + 1) * dy)) steps++;
      return steps;
    };
    // Wholly in sight: not cut by the window or by a scrolling (clipping) box round it.
    const inSight = (element: Element) => {
      const rect = element.getBoundingClientRect();
      if (rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight || rect.right > innerWidth) return false;
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (rect.top < clip.top - 0.5 || rect.bottom > clip.bottom + 0.5) return false;
        if (rect.left < clip.left - 0.5 || rect.right > clip.right + 0.5) return false;
      }
      return true;
    };
    const targets: { control: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(controlSelector))) {
      if (hidden(element)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || !inSight(element)) continue;
      const x = Math.floor(rect.left + rect.width / 2);
      const y = Math.floor(rect.top + rect.height / 2);
      // Covered where it shows (under a modal sheet, say): nothing to tap now.
      if (!reaches(element, x, y)) continue;
      targets.push({
        control: name(element),
        width: 1 + reach(element, x, y, -1, 0) + reach(element, x, y, 1, 0),
        height: 1 + reach(element, x, y, 0, -1) + reach(element, x, y, 0, 1),
      });
    }
    return targets;
  });
}

/** Two pieces of text on screen that run into each other. */
export interface TextOverlap {
  a: string;
  b: string;
}

/**
 * Every pair of texts in sight whose glyph boxes (each line of each text, as the browser lays out
 * its characters, which may reach beyond a line height that is too small) overlap by more than
 * half a pixel each way: outside hidden areas, within what their clipping boxes show, and only in
 * a modal dialog while one is open.
 */
export function textOverlaps(page: Page): Promise<TextOverlap[]> {
  return page.evaluate(() => {
    interface Box {
      text: string;
      node: Node;
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const boxes: Box[] = [];
    // Under a modal dialog only the dialog is in sight.
    const modal = document.querySelector('[role="dialog"]');
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('[aria-hidden="true"], [inert], script, style')) continue;
      if (modal && !modal.contains(parent)) continue;
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      // What the boxes round it let through: the window, and every box that clips.
      let clip = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let box: Element | null = parent; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (Number(style.opacity) === 0) clip = { left: 0, top: 0, right: 0, bottom: 0 };
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, r.left),
          top: Math.max(clip.top, r.top),
          right: Math.min(clip.right, r.right),
          bottom: Math.min(clip.bottom, r.bottom),
        };
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        const box = {
          text,
          node,
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
        };
        if (box.right - box.left > 0.5 && box.bottom - box.top > 0.5) boxes.push(box);
      }
    }
    const overlaps: { a: string; b: string }[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 0.5 && down > 0.5) overlaps.push({ a: a.text, b: b.text });
      }
    }
    return overlaps;
  });
}

/** How much of the window's height the page's banner and navigation bars take where they show. */
export function barsHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    let height = 0;
    for (const bar of Array.from(
      document.querySelectorAll('[role="banner"], header, [role="navigation"], nav'),
    )) {
      const r = bar.getBoundingClientRect();
      height += Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
    }
    return height;
  });
}
