import type { BrowserContext, Page } from 'playwright-core';

type Box = { x: number; y: number; width: number; height: number };

/** A toast (the app's) or a message (the console's) as it was drawn the moment it appeared. */
export interface ShownToast {
  text: string;
  /** The class names of its icon; '' for a toast of text only. */
  icon: string;
  box: Box;
  /** The box of the text itself, and the height of one of its lines. */
  textBox: Box;
  lineHeight: number;
  /** The alpha of its background colour (1 for an opaque one). */
  backgroundAlpha: number;
}

type Recorded = ShownToast & { taken?: boolean };
type Pattern = { text: string } | { source: string; flags: string };

/**
 * Records every toast on every page of the context as it appears, from the page's first script on:
 * a toast stays a second or two, so a test that waited for something else first may look too late.
 * The record keeps what the toast said and how it was drawn; `toastShown` reads it.
 */
export async function recordToasts(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __toasts?: Recorded[] };
    if (w.__toasts) return;
    const list: Recorded[] = (w.__toasts = []);
    const last = new WeakMap<Element, string>();
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const look = () => {
      for (const el of Array.from(document.querySelectorAll('.van-toast, .el-message'))) {
        // A hidden toast has no boxes; shown again with the same words it is a new appearance.
        const text = el.getClientRects().length > 0 ? (el.textContent ?? '').trim() : '';
        if (text && last.get(el) !== text) {
          const textEl = el.querySelector('.van-toast__text, .el-message__content') ?? el;
          const bg = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
          const parts = bg ? bg[1].split(',').map(Number) : [];
          list.push({
            text,
            icon: el.querySelector('.van-icon, .el-message__icon')?.getAttribute('class') ?? '',
            box: box(el),
            textBox: box(textEl),
            lineHeight: parseFloat(getComputedStyle(textEl).lineHeight),
            backgroundAlpha: parts.length === 4 ? parts[3] : 1,
          });
        }
        last.set(el, text);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
  });
}

/**
 * Waits until the page has shown a toast whose text contains `text` (or matches it), and answers
 * how it was drawn. Each shown toast answers one wait, so a second wait for the same words waits
 * for the toast's next appearance. Reads the record of the page's current document.
 */
export async function toastShown(page: Page, text: string | RegExp, timeout = 15_000): Promise<ShownToast> {
  const pattern: Pattern = typeof text === 'string' ? { text } : { source: text.source, flags: text.flags };
  const found = await page.waitForFunction(
    (p: Pattern) => {
      const list = (window as unknown as { __toasts?: Recorded[] }).__toasts;
      if (!list)
        throw new Error('this page records no toasts: open its context with openPhone or openDesktop');
      const match = (t: Recorded) =>
        'text' in p ? t.text.includes(p.text) : new RegExp(p.source, p.flags).test(t.text);
      const toast = list.find((t) => !t.taken && match(t));
      if (!toast) return false;
      toast.taken = true;
      return toast;
    },
    pattern,
    { timeout, polling: 100 },
  );
  return (await found.jsonValue()) as ShownToast;
}

/** The texts of every toast the page's current document has shown so far, in order. */
export async function toastsSoFar(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as { __toasts?: { text: string }[] }).__toasts ?? []).map((t) => t.text),
  );
}
