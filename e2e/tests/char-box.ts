// Where single characters of a text are drawn, for checks of direction and clipping.
import type { Locator } from '@playwright/test';

/** The box of the character at `index` of the element's first text (a negative index counts from the end). */
export const charBox = (el: Locator, index: number) =>
  el.evaluate((node, i) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode() as Text;
    const at = i < 0 ? text.length + i : i;
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  }, index);
