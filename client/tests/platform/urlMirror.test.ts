/*
 * Checks that mirrorInUrl keeps a browser history in step with a ScreenStack, and that back and
 * forward presses act on the stack. fakeWindow supplies the window: pushState and replaceState act
 * at once, while go only queues a move, which flush later runs and answers with popstate. The
 * history can therefore lag behind the stack, and the tests flush before they read a history
 * position.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack } from '@/platform/screenStack';
import { addressOf, mirrorInUrl } from '@/platform/web/urlMirror';
import { findScreen } from '@/app/registry';

/**
 * A browser history as the browser keeps it: pushState drops the forward entries, `go` moves later and
 * answers with a popstate, as back and forward buttons do.
 */
function fakeWindow() {
  // One entry exists from the start, so the first screen sits at index 0 and the first one pushed
  // above it at index 1.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/pages/index/index' }];
  let index = 0;
  const listeners: ((ev: { state: unknown }) => void)[] = [];
  const pending: (() => void)[] = [];
  const fire = () => {
    const ev = { state: entries[index].state };
    for (const l of listeners) l(ev);
  };
  const win = {
    history: {
      get state() {
        return entries[index].state;
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _t: string, url: string) {
        // With entries 0 to 3 and index 1, entries 2 and 3 go before the new one lands at 2.
        entries.splice(index + 1);
        // Cloned, as a browser does with state: later changes to the caller's object don't reach
        // the entry, and a state holding a function would throw here.
        entries.push({ state: structuredClone(state), url });
        index++;
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state: structuredClone(state), url };
      },
      go(n: number) {
        // The target is worked out when the move runs, not when go is called, so a pushState made
        // in between shifts it.
        pending.push(() => {
          const to = Math.min(Math.max(index + n, 0), entries.length - 1);
          // A move clamped to where it already stands, such as back at index 0, fires no popstate.
          if (to === index) return;
          index = to;
          fire();
        });
      },
    },
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    addEventListener(_name: string, fn: (ev: { state: unknown }) => void) {
      listeners.push(fn);
    },
  };
  /** Lets the browser answer the `go` calls made so far (and those they cause). */
  const flush = async () => {
    // The limit of 20 moves ends the loop even if each popstate leads to another go. The await
    // lets promise callbacks run, so moves they queue are seen by the next check of pending.
    for (let i = 0; i < 20 && pending.length; i++) {
      pending.shift()!();
      await Promise.resolve();
    }
  };
  return {
    win: win as unknown as Window,
    entries,
    index: () => index,
    url: () => entries[index].url,
    /** The user presses the browser's back (or forward) button. */
    async press(n: number) {
      win.history.go(n);
      await flush();
    },
    flush,
  };
}

async function setup() {
  const browser = fakeWindow();
  const stack = new ScreenStack((p) => findScreen(p));
  // Attached before restore, so that the mirror is already listening when the first screen opens.
  mirrorInUrl(stack, browser.win);
  stack.restore('/pages/index/index');
  await browser.flush();
  return { browser, stack };
}

const CARD = { id: 7, bankName: '农业银行', cardNo: '6228480012345678903' };

describe('the address bar and the browser history', () => {
  it('never hold a record carried in the query, which the stack still has', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/wallet/wallet_bankcard');
    await stack.push(
      `/pages/wallet/wallet_bankcard_detail?item=${encodeURIComponent(JSON.stringify(CARD))}&from=list`,
    );
    await browser.flush();
    expect(browser.url()).toBe('#/pages/wallet/wallet_bankcard_detail?from=list');
    // entries holds the states as well as the addresses, so the card number may be in neither.
    expect(JSON.stringify(browser.entries)).not.toContain('6228480012345678903');
    expect(JSON.parse(stack.current()!.query.item)).toEqual(CARD);
  });

  it('keeps plain parameters in the address', () => {
    expect(addressOf({ path: 'pages/order/wait', query: { saleUserQrCode: 'QR 1' } })).toBe(
      '/pages/order/wait?saleUserQrCode=QR%201',
    );
    // '[1,2]' is a JSON array and is left out; '{not json' only begins like JSON, so it stays as
    // plain text, percent-encoded.
    expect(addressOf({ path: 'pages/x', query: { a: '[1,2]', b: '{not json' } })).toBe(
      '/pages/x?b=%7Bnot%20json',
    );
  });
});

describe('the back and forward buttons', () => {
  it('close the layers of the top screen first, newest first, then the screen', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/order/index');
    const closed: string[] = [];
    // Both start as empty functions because each close callback calls its own release, which
    // openLayer returns only after it has been given the callback.
    let releaseSheet = () => {};
    let releaseKeypad = () => {};
    releaseSheet = stack.openLayer(() => {
      closed.push('sheet');
      releaseSheet();
    });
    releaseKeypad = stack.openLayer(() => {
      closed.push('keypad');
      releaseKeypad();
    });
    await browser.flush();
    // Home is at 0, order/index at 1, the sheet at 2 and the keypad at 3: each layer has a history
    // entry of its own.
    expect(browser.index()).toBe(3);

    await browser.press(-1);
    expect(closed).toEqual(['keypad']);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/order/index']);
    await browser.press(-1);
    expect(closed).toEqual(['keypad', 'sheet']);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/order/index']);
    expect(browser.url()).toBe('#/pages/order/index');
    // No layer is left, so this step from index 1 to 0 closes the screen itself.
    await browser.press(-1);
    expect(stack.stack()).toEqual(['pages/index/index']);
    expect(browser.url()).toBe('#/pages/index/index');
  });

  it('a layer closed by the screen takes its history entry with it', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/order/index');
    const release = stack.openLayer(() => {});
    await browser.flush();
    expect(browser.index()).toBe(2);
    release();
    // The screen moves on at once, before the browser has answered the step back.
    await stack.push('/pages/order/wait?saleUserQrCode=Q1');
    await browser.flush();
    // order/wait takes position 2, which the layer held. Had the layer's entry stayed, the screen
    // would be at 3 and one press back would not reach order/index.
    expect(browser.index()).toBe(2);
    expect(browser.url()).toBe('#/pages/order/wait?saleUserQrCode=Q1');
    await browser.press(-1);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/order/index']);
    expect(browser.url()).toBe('#/pages/order/index');
  });

  it('forward reopens the screen that back closed, and back closes it again', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/wallet/wallet_bankcard');
    await stack.push(`/pages/wallet/wallet_bankcard_detail?item=${encodeURIComponent(JSON.stringify(CARD))}`);
    await browser.flush();
    await browser.press(-1);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/wallet/wallet_bankcard']);
    await browser.press(1);
    expect(stack.stack()).toEqual([
      'pages/index/index',
      'pages/wallet/wallet_bankcard',
      'pages/wallet/wallet_bankcard_detail',
    ]);
    // Reopened with its record, which only the memory kept.
    expect(JSON.parse(stack.current()!.query.item)).toEqual(CARD);
    // The screen has its record again, but the address still leaves it out.
    expect(browser.url()).toBe('#/pages/wallet/wallet_bankcard_detail');
    await browser.press(-1);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/wallet/wallet_bankcard']);
    expect(browser.url()).toBe('#/pages/wallet/wallet_bankcard');
    await browser.press(-1);
    expect(stack.stack()).toEqual(['pages/index/index']);
  });

  it('a tab switch and a back from the app take the history back with the stack', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/ordercenter/index');
    await stack.push('/pages/ordercenter/detail?tradeOrderNo=T1');
    await browser.flush();
    await stack.switchTab('/pages/my/index');
    await browser.flush();
    // The two ordercenter screens stood at 1 and 2. Closing them takes the history back to 0, and
    // that entry gets the new tab's address instead of a further entry being added.
    expect(browser.index()).toBe(0);
    expect(browser.url()).toBe('#/pages/my/index');
    await stack.push('/pages/wallet/index');
    // No flush comes between push and back, so the history must still settle at 0 when both
    // changes precede the browser's first answer.
    stack.back();
    await browser.flush();
    expect(browser.index()).toBe(0);
    expect(browser.url()).toBe('#/pages/my/index');
  });

  it('a forward to a closed layer does not reopen it: the history returns to the screen', async () => {
    const { browser, stack } = await setup();
    await stack.push('/pages/order/index');
    let release = () => {};
    release = stack.openLayer(() => release());
    await browser.flush();
    await browser.press(-1);
    expect(browser.index()).toBe(1);
    // The layer's entry still lies ahead at 2, so forward does land there, and the mirror has to
    // step back to 1. The extra flush runs whatever press left queued.
    await browser.press(1);
    await browser.flush();
    expect(browser.index()).toBe(1);
    expect(stack.layerCount()).toBe(0);
    expect(stack.stack()).toEqual(['pages/index/index', 'pages/order/index']);
  });
});
