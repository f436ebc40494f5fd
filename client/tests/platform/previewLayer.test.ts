/*
 * Opens the picture viewer with a recording layer function and closes it both ways, from outside
 * through the layer and from inside with its cross.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createWebDevice } from '@/platform/web/device';

describe('the picture viewer', () => {
  it('is a layer of the screen: the back action closes it, and closing it releases the layer', async () => {
    const layers: { close: () => void; released: boolean }[] = [];
    // The device hands over a function that closes the viewer and gets back one that releases the
    // layer, to be called once the viewer is closed.
    const device = createWebDevice((close) => {
      const layer = { close, released: false };
      layers.push(layer);
      return () => void (layer.released = true);
    });
    device.previewImage(['/files/a.jpg', '/files/b.jpg'], 1);
    await nextTick();
    expect(layers).toHaveLength(1);
    // Shown: drawn and not on its way out.
    const shown = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-image-preview')).some(
        (el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'),
      );
    expect(shown()).toBe(true);
    layers[0].close();
    await nextTick();
    expect(shown()).toBe(false);

    // Opened again and closed with its own cross: the layer goes with it.
    device.previewImage(['/files/a.jpg']);
    await nextTick();
    (document.querySelector('.van-image-preview__close-icon') as HTMLElement).click();
    await nextTick();
    expect(layers[1].released).toBe(true);
  });
});
