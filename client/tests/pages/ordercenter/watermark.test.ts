/*
 * Covers the photo watermark from its geometry to the popup that collects the picture. The first
 * group checks the pure steps: the surface size, the layout of the lines around an anchor, the
 * drawing calls and the export. The second mounts the uploader, which picks a picture, stamps it,
 * uploads it and reports through events. The third mounts the popup, which supplies the watermark
 * texts to that uploader and hands the uploaded URL back on confirm. Tests that need a pending or
 * failing step replace the matching entry of `fake.control` before tapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import {
  drawWatermark,
  layoutWatermark,
  stampPicture,
  surfaceSize,
  type WatermarkConfig,
} from '@/pages/ordercenter/parts/watermark';
import WatermarkImageUpload from '@/pages/ordercenter/parts/watermark-image-upload.vue';
import Watercamera from '@/pages/ordercenter/parts/watermark-camera.vue';
import type { FakePlatform } from '@/platform/fake';
import { ok, opOf, routeHttp, toastTitles, useFakePlatform } from '../../support/fake';

let fake: FakePlatform;
// Fake timers let the simulated upload be stepped and the stamped time be fixed. The stored token
// is the one expected in the Authorization header of uploads.
beforeEach(() => {
  vi.useFakeTimers();
  fake = useFakePlatform();
  fake.store.set('token', 'tok');
});
afterEach(() => vi.useRealTimers());

/**
 * Four lines at 16 px with bottom-left placement, the same font size, position, padding and
 * opacity that the popup test expects further down.
 */
const popupConfig: WatermarkConfig = {
  texts: ['2025-03-07 09:05:00', '地点：暂无', '买方：王志强', '卖方：张建国'],
  fontSize: 16,
  color: '#fff',
  position: 'bottom-left',
  rotate: 0,
  padding: 20,
  opacity: 1,
};

describe('stamping geometry', () => {
  // The longer side is limited to 750 and the other follows in proportion: 3000 × 2000 shrinks by
  // 0.25 to 750 × 500. Smaller pictures are not enlarged. In the last row the height is about
  // 99.87, so sizes are not rounded to whole pixels.
  it.each([
    [3000, 2000, 750, 500],
    [2000, 3000, 500, 750],
    [600, 400, 600, 400],
    [750, 750, 750, 750],
    [751, 100, 750, 100 * (750 / 751)],
  ])('a %i × %i picture is stamped on a %i × %i surface', (w, h, W, H) => {
    const s = surfaceSize(w, h);
    expect(s.width).toBeCloseTo(W, 6);
    expect(s.height).toBeCloseTo(H, 6);
  });

  // Lines are 1.5 font sizes apart, 16 × 1.5 = 24. The last one sits at 432, which is 500 less the
  // padding of 20 and two line steps of 24.
  it('bottom-left with four 16 px lines: the last line 68 px above the bottom, the others every 24 px, 20 px from the left', () => {
    const l = layoutWatermark(popupConfig, 750, 500);
    expect(l.align).toBe('left');
    expect(l.font).toBe('bold 16px sans-serif');
    expect(l.anchorX).toBe(20);
    // Anchor and offset are added because the layout keeps them apart: the text is rotated around
    // the anchor, and the offsets apply inside that rotated system.
    expect(l.lines.map((x) => l.anchorY + x.y)).toEqual([500 - 140, 500 - 116, 500 - 92, 500 - 68]);
  });

  // The empty second line would have been at 384. 'c' stays at 408 instead of moving up, so the
  // remaining lines keep their distance from the edge.
  it('an empty line is skipped but keeps its place', () => {
    const l = layoutWatermark({ ...popupConfig, texts: ['a', '', 'c', 'd'] }, 750, 500);
    expect(l.lines.map((x) => [x.text, l.anchorY + x.y])).toEqual([
      ['a', 360],
      ['c', 408],
      ['d', 432],
    ]);
  });

  // With no font size given the default of 24 applies, so lines are 36 apart. At the top the first
  // line is on the anchor and the second below it; otherwise the second is on the anchor and the
  // first above. On the right the anchor is 750 − 20 = 730. An unknown position behaves like
  // bottom-right.
  it.each([
    ['top-left', 'left', 20, 20 + 36, [0, 36]],
    ['top-right', 'right', 730, 20 + 36, [0, 36]],
    ['center', 'center', 375, 250, [-36, 0]],
    ['bottom-right', 'right', 730, 500 - 20 - 36, [-36, 0]],
    ['somewhere', 'right', 730, 500 - 20 - 36, [-36, 0]],
  ])('%s: aligned %s at (%i, %i), line offsets %j', (position, align, x, y, offsets) => {
    const l = layoutWatermark({ texts: ['a', 'b'], position }, 750, 500);
    expect([l.align, l.anchorX, l.anchorY, l.lines.map((s) => s.y)]).toEqual([align, x, y, offsets]);
  });

  // Zero counts as missing, so a padding or opacity of 0 cannot be requested: padding 0 becomes
  // 20, which puts the anchor at 100 − 20 = 80, and opacity 0 becomes 0.3.
  it('falls back to 24 px, white, bottom right, 20 px padding and 0.3 opacity for missing or zero settings', () => {
    const l = layoutWatermark({ texts: ['a'], fontSize: 0, padding: 0, opacity: 0 }, 100, 100);
    expect([l.font, l.color, l.align, l.anchorX, l.opacity]).toEqual([
      'bold 24px sans-serif',
      '#fff',
      'right',
      80,
      0.3,
    ]);
  });

  it('draws the picture scaled, then the lines rotated around the anchor', () => {
    const calls: unknown[][] = [];
    // Stands in for the canvas context and logs method calls and property writes in one list, a
    // write to `font` appearing as '=font'. One shared list is what makes the order between the
    // two kinds checkable.
    const ctx = new Proxy({} as Record<string, unknown>, {
      get:
        (_t, k: string) =>
        (...args: unknown[]) =>
          void calls.push([k, ...args]),
      set: (_t, k: string, v) => {
        calls.push([`=${k}`, v]);
        // A proxy's set trap must report success, or the assignment throws in strict mode.
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    const img = {} as CanvasImageSource;
    drawWatermark(ctx, img, { ...popupConfig, texts: ['x', 'y'], rotate: 90 }, 750, 500);
    // Clearing comes first and the picture goes in before the text, which would otherwise be
    // covered. Moving and rotating happen between save and restore, so they do not leak into later
    // drawing. The 90 degrees become π/2, and the anchor lies at 500 − 20 − 24 = 456.
    expect(calls).toEqual([
      ['clearRect', 0, 0, 750, 500],
      ['drawImage', img, 0, 0, 750, 500],
      ['=font', 'bold 16px sans-serif'],
      ['=fillStyle', '#fff'],
      ['=globalAlpha', 1],
      ['=textBaseline', 'middle'],
      ['=textAlign', 'left'],
      ['save'],
      ['translate', 20, 500 - 20 - 24],
      ['rotate', Math.PI / 2],
      ['fillText', 'x', 0, -24],
      ['fillText', 'y', 0, 0],
      ['restore'],
    ]);
  });

  it('exports the reduced surface as a JPEG of quality 0.7, and falls back to the picture when that fails', async () => {
    const exports: unknown[][] = [];
    // A minimal device: it reports the picture's size and records the size and quality requested
    // for the export, without running the drawing callback.
    const device = {
      imageInfo: async () => ({ width: 3000, height: 2000 }),
      canvasToJpeg: async (w: number, h: number, _d: unknown, q?: number) => {
        exports.push([w, h, q]);
        return 'blob:stamped';
      },
    };
    await expect(stampPicture('blob:pic', popupConfig, device)).resolves.toBe('blob:stamped');
    expect(exports).toEqual([[750, 500, 0.7]]);
    // When the export rejects, stampPicture still resolves, with the unstamped picture, so the
    // upload can go on without a watermark.
    const broken = { ...device, canvasToJpeg: async () => Promise.reject(new Error('no canvas')) };
    await expect(stampPicture('blob:pic', popupConfig, broken)).resolves.toBe('blob:pic');
  });
});

describe('watermark-image-upload', () => {
  // Records the emitted events in order as name and value. The given props are spread after the
  // default uploadConfig and so can replace it. Nothing is written back to modelValue, so what the
  // tiles show after an upload comes from the component's own state.
  function mountUploader(props: Record<string, unknown> = {}) {
    const events: [string, unknown][] = [];
    const wrapper = mount(WatermarkImageUpload, {
      props: {
        uploadConfig: { enabled: true, tenant: 'none' },
        ...props,
        'onUpdate:modelValue': (v: unknown) => events.push(['update:modelValue', v]),
        onChoose: (v: unknown) => events.push(['choose', v]),
        onProgress: (v: unknown) => events.push(['progress', v]),
        onError: (v: unknown) => events.push(['error', v]),
        onDelete: (v: unknown) => events.push(['delete', v]),
      },
    });
    return { wrapper, events };
  }

  it('picks one picture, stamps it, uploads it with progress and reports the URL', async () => {
    let report!: (p: number) => void;
    let finish!: () => void;
    // Keeps the upload pending and exposes its progress callback and its completion, so the test
    // can look at the screen in between.
    fake.control.upload = (req) =>
      new Promise((resolve) => {
        report = req.onProgress!;
        finish = () => resolve({ status: 200, data: JSON.stringify({ code: 0, data: ['/files/a.jpg'] }) });
      });
    const { wrapper, events } = mountUploader();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    expect(fake.record.loading).toMatchObject({ shown: true, title: '图片上传中...' });
    expect(fake.record.uploads[0]).toMatchObject({
      url: '/app-api/app/file/upload',
      filePath: 'blob:fake/canvas',
      name: 'files',
      headers: { Authorization: 'Bearer tok' },
    });
    // The match above would accept extra headers; this exact comparison shows that Authorization
    // is the only one.
    expect(fake.record.uploads[0].headers).toEqual({ Authorization: 'Bearer tok' });
    report(40);
    await flushPromises();
    expect(wrapper.find('[data-test="wm-progress"]').text()).toBe('40%');
    finish();
    await flushPromises();
    expect(fake.record.loading.shown).toBe(false);
    // The stamped local file is reported first so that it can be shown at once, then the progress,
    // then the server URL takes its place. The choose event comes last and carries the final URL.
    expect(events).toEqual([
      ['update:modelValue', ['blob:fake/canvas']],
      ['progress', { index: 0, progress: 40 }],
      ['update:modelValue', ['/files/a.jpg']],
      ['choose', ['/files/a.jpg']],
    ]);
    expect(wrapper.find('[data-test="wm-progress"]').exists()).toBe(false);
    // One picture fills the uploader with these props, so the add tile disappears.
    expect(wrapper.find('[data-test="wm-add"]').exists()).toBe(false);
  });

  // A server error shows a fixed upload message instead of the server's own text.
  it.each([
    [[{ code: 500, msg: '文件类型不支持' }], ['上传失败,请联系管理员']],
    // The token is renewed and the picture sent again; a second 401 shows no upload failure.
    [
      [
        { code: 401, msg: '登录已过期' },
        { code: 401, msg: '登录已过期' },
      ],
      [],
    ],
  ])('answers %j show %j', async (answers, toasts) => {
    routeHttp(fake, { 'user/refreshToken': () => ok({ accessToken: 'new' }) });
    // Each upload takes the next answer from the row, so the 401 row needs two entries: one for
    // the first attempt and one for the repeat.
    fake.control.upload = async () => ({ status: 200, data: JSON.stringify(answers.shift()) });
    const { wrapper, events } = mountUploader();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    expect(toastTitles(fake)).toEqual(toasts);
    expect(fake.record.loading.shown).toBe(false);
    expect(events.some(([e]) => e === 'choose')).toBe(false);
  });

  it('an expired token is renewed and the stamped picture sent again with the new one', async () => {
    fake.store.set('refreshToken', 'r1');
    routeHttp(fake, { 'user/refreshToken': () => ok({ accessToken: 'new' }) });
    const answers = [
      { code: 401, msg: '' },
      { code: 0, data: ['/files/a.jpg'] },
    ];
    fake.control.upload = async () => ({ status: 200, data: JSON.stringify(answers.shift()) });
    const { wrapper, events } = mountUploader();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    // Both attempts send the same stamped file, and just the token in the header changes.
    expect(fake.record.uploads.map((u) => [u.filePath, u.headers])).toEqual([
      ['blob:fake/canvas', { Authorization: 'Bearer tok' }],
      ['blob:fake/canvas', { Authorization: 'Bearer new' }],
    ]);
    expect(events.filter(([e]) => e === 'choose')).toEqual([['choose', ['/files/a.jpg']]]);
    // The renewal goes unnoticed by the user: the first 401 leaves no toast.
    expect(fake.record.toasts).toEqual([]);
  });

  it('a failed upload reports the error with its index and hides the loading indicator', async () => {
    // Rejects with a plain object, which the error event must pass on unchanged along with the
    // index of the picture.
    fake.control.upload = async () => Promise.reject({ message: 'uploadFile:fail' });
    const { wrapper, events } = mountUploader();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    expect(events.filter(([e]) => e === 'error')[0]).toEqual([
      'error',
      { error: { message: 'uploadFile:fail' }, index: 0 },
    ]);
    expect(fake.record.loading.shown).toBe(false);
  });

  it('with uploads not enabled it pretends: 10 % every 200 ms, then the local file', async () => {
    // An uploadConfig without `enabled` selects the simulated upload. With the watermark turned
    // off too, the reported file is the picked one and not the canvas export.
    const { wrapper, events } = mountUploader({ uploadConfig: {}, watermarkConfig: { enabled: false } });
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    // 1000 ms make five steps of 200 ms, hence 50%. The 1200 ms that follow bring the total to
    // 2200 ms, past the ten steps needed for 100%.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.find('[data-test="wm-progress"]').text()).toBe('50%');
    await vi.advanceTimersByTimeAsync(1200);
    expect(fake.record.uploads).toHaveLength(0);
    expect(events.filter(([e]) => e === 'choose')).toEqual([['choose', ['blob:fake/1']]]);
  });

  it('"×" removes the picture without opening the preview; a tap on the tile previews it', async () => {
    const { wrapper, events } = mountUploader({ modelValue: ['/files/a.jpg'] });
    await wrapper.find('[data-test="wm-tile"]').trigger('click');
    expect(fake.record.previews).toEqual([['/files/a.jpg']]);
    await wrapper.find('[data-test="wm-delete"]').trigger('click');
    // The delete mark lies on the tile, so its tap must not reach the tile's own handler; the
    // count stays at the one preview from before.
    expect(fake.record.previews).toHaveLength(1);
    expect(events).toEqual([
      ['update:modelValue', []],
      ['delete', 0],
    ]);
    expect(wrapper.find('[data-test="wm-add"]').exists()).toBe(true);
  });

  it('does nothing while disabled', async () => {
    const { wrapper } = mountUploader({ disabled: true });
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    expect(fake.record.uploads).toHaveLength(0);
  });
});

describe('watercamera', () => {
  // Mounts the popup inside a small host that feeds `update:visible` back into its own ref, as
  // v-model would. Without that, the popup would never close in these tests. The returned refs let
  // a test set the order and open the popup.
  function mountPopup() {
    const events: [string, unknown?][] = [];
    const visible = ref(false);
    const order = ref<Record<string, unknown>>({});
    const Host = defineComponent({
      setup: () => () =>
        h(Watercamera, {
          visible: visible.value,
          orderInfo: order.value,
          'onUpdate:visible': (v: boolean) => {
            events.push(['update:visible', v]);
            visible.value = v;
          },
          onConfirm: (u: string) => events.push(['confirm', u]),
          onClose: () => events.push(['close']),
        }),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    return { wrapper, events, visible, order };
  }

  it('stamps time, the address from the position (lat first) and both names, and uploads with the bearer token only', async () => {
    vi.setSystemTime(Date.UTC(2025, 2, 7, 1, 5, 0));
    routeHttp(fake, { 'common/getUserAddressByLonLat': () => ok('湖北省随州市三里岗镇') });
    const { wrapper, visible, order } = mountPopup();
    // The order is filled in before the popup opens, so both names are there when the texts are
    // built.
    order.value = { buyUserName: '王志强', saleUserName: '张建国' };
    visible.value = true;
    await flushPromises();
    const geo = fake.record.requests.find((r) => opOf(r) === 'common/getUserAddressByLonLat')!;
    // Latitude comes first in the query; the two numbers are the position reported by the fake
    // platform.
    expect(geo.url).toMatch(/\?lat=30\.5&lon=114\.3$/);
    // Buyer and address are separated by four no-break spaces, which a comparison with ordinary
    // blanks would not match.
    expect(wrapper.find('[data-test="place"]').text()).toBe(
      '王志强\u00a0\u00a0\u00a0\u00a0湖北省随州市三里岗镇',
    );
    const uploader = wrapper.findComponent(WatermarkImageUpload);
    // 01:05 UTC is stamped as 09:05, eight hours ahead. The order of the texts is the order of the
    // stamped lines: time, place, buyer, seller.
    expect(uploader.props('watermarkConfig')).toMatchObject({
      texts: ['2025-03-07 09:05:00', '湖北省随州市三里岗镇', '买方：王志强', '卖方：张建国'],
      fontSize: 16,
      position: 'bottom-left',
      padding: 20,
      opacity: 1,
    });
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    expect(fake.record.uploads[0]).toMatchObject({ url: '/app-api/app/file/upload', name: 'files' });
    expect(fake.record.uploads[0].headers).toEqual({ Authorization: 'Bearer tok' });
    // Besides the file no form fields are sent.
    expect(fake.record.uploads[0].formData).toBeUndefined();
  });

  it('a failed location keeps "地点：暂无" without a message', async () => {
    fake.control.location = async () => Promise.reject(new Error('timeout'));
    const { wrapper, visible } = mountPopup();
    visible.value = true;
    await flushPromises();
    // Index 1 is the place line. Its placeholder is kept, so the picture can still be stamped when
    // the position is unknown.
    expect(
      (wrapper.findComponent(WatermarkImageUpload).props('watermarkConfig') as WatermarkConfig).texts![1],
    ).toBe('地点：暂无');
    expect(toastTitles(fake)).toEqual([]);
  });

  it('" 确认 " without an upload shows "请先上传图片" and stays open', async () => {
    routeHttp(fake, { 'common/getUserAddressByLonLat': () => ok('湖北省随州市三里岗镇') });
    const { wrapper, visible, events } = mountPopup();
    visible.value = true;
    await flushPromises();
    await wrapper.find('[data-test="wc-confirm"]').trigger('click');
    expect(fake.record.toasts).toEqual([{ title: '请先上传图片', icon: 'error' }]);
    // Neither confirm nor `update:visible` was emitted, so the popup is still open and the user
    // can add a picture.
    expect(events).toEqual([]);
  });

  it('" 确认 " hands back the uploaded URL and closes; " 取消 " emits close first', async () => {
    const { wrapper, visible, events } = mountPopup();
    visible.value = true;
    await flushPromises();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="wc-confirm"]').trigger('click');
    // The URL is handed over before the popup closes, and confirming does not emit close.
    expect(events).toEqual([
      ['confirm', '/files/fake.jpg'],
      ['update:visible', false],
    ]);
    visible.value = true;
    await flushPromises();
    await wrapper.find('[data-test="wc-cancel"]').trigger('click');
    // The two confirm events are skipped. Cancelling emits close while the popup is still open,
    // then `update:visible`.
    expect(events.slice(2)).toEqual([['close'], ['update:visible', false]]);
  });

  it('opening again starts with the add tile; deleting the photo keeps the uploaded URL for " 确认 "', async () => {
    const { wrapper, visible, events } = mountPopup();
    visible.value = true;
    await flushPromises();
    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    // Removing the tile empties the uploader but not the URL the popup has remembered, so
    // confirming still returns the uploaded file.
    await wrapper.find('[data-test="wm-delete"]').trigger('click');
    expect(wrapper.find('[data-test="wm-add"]').exists()).toBe(true);
    await wrapper.find('[data-test="wc-confirm"]').trigger('click');
    expect(events[0]).toEqual(['confirm', '/files/fake.jpg']);

    await wrapper.find('[data-test="wm-add"]').trigger('click');
    await flushPromises();
    visible.value = false;
    await flushPromises();
    // Showing the popup again resets the uploader: the tile of the picture added before must be
    // gone and the add tile back.
    visible.value = true;
    await flushPromises();
    expect(wrapper.find('[data-test="wm-tile"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="wm-add"]').exists()).toBe(true);
  });

  it('a tap outside closes without the close event', async () => {
    const { wrapper, visible, events } = mountPopup();
    visible.value = true;
    await flushPromises();
    await wrapper.find('.van-overlay').trigger('click');
    // Unlike the cancel button, the overlay changes just the visibility, so a parent that listens
    // for close is not told of this way out.
    expect(events).toEqual([['update:visible', false]]);
  });
});
