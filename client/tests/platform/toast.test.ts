/*
 * Checks the offset that toastBottom returns as a pixel string: a fifth of the window height, or
 * 12 px above something taller standing at the bottom edge. bottomThing adds an element with a
 * hand-set rectangle, and the body is emptied after each test so that no element affects the next
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toastBottom } from '@/platform/web/ui';

/** Something drawn at the bottom edge, `height` px tall, as the browser would lay it out. */
function bottomThing(cls: string | null, height: number, attr?: string) {
  const el = document.createElement('div');
  if (cls) el.className = cls;
  if (attr) el.setAttribute(attr, '');
  const h = window.innerHeight;
  el.getBoundingClientRect = () =>
    ({ top: h - height, bottom: h, height, left: 0, right: 375, width: 375 }) as DOMRect;
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('where a toast stands', () => {
  it('a fifth of the screen up when nothing is open at the bottom', () => {
    expect(toastBottom()).toBe(`${Math.round(window.innerHeight * 0.2)}px`);
  });

  it.each([
    ['an open keypad', 'van-number-keyboard', undefined],
    ['a bottom sheet', 'van-popup van-popup--bottom', undefined],
    ['a bottom button bar', null, 'data-bottom-bar'],
  ])('just above %s that is taller than that', (_name, cls, attr) => {
    // In a window 768 px tall, 0.4 gives 307 and the toast stands at 319px, against 154px with
    // nothing open.
    bottomThing(cls, Math.round(window.innerHeight * 0.4), attr);
    expect(toastBottom()).toBe(`${Math.round(window.innerHeight * 0.4) + 12}px`);
  });

  it('a sheet not at the bottom edge (closed, slid away) changes nothing', () => {
    const el = bottomThing('van-popup van-popup--bottom', 300);
    // Same classes and height, but the top now lies on the window's bottom edge, so position has
    // to count as well.
    el.getBoundingClientRect = () =>
      ({ top: window.innerHeight, bottom: window.innerHeight + 300, height: 300 }) as DOMRect;
    expect(toastBottom()).toBe(`${Math.round(window.innerHeight * 0.2)}px`);
  });
});
