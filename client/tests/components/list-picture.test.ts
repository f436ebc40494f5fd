/*
 * Mounts the list picture with different addresses and reads the attributes of its img. A stored
 * picture is shown through resized WebP copies, other addresses are used unchanged, and a copy
 * that fails to load gives way to the original address.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ListPicture from '@/components/list-picture.vue';

/**
 * 32 hexadecimal characters and an extension; both stored addresses below end in this name.
 */
const NAME = `${'ab'.repeat(16)}.png`;
const props = { width: 335, height: 335, sizes: '45vw' };

describe('list-picture', () => {
  it.each([
    ['on local disk', `/files/${NAME}`],
    ['in a bucket', `https://cdn.example.com/files/uploads/${NAME}`],
  ])('shows the WebP copies of a stored picture %s, sized, for the browser to pick', (_where, url) => {
    // The expected copies depend on the file name alone: the bucket's host and its uploads folder
    // do not appear in them.
    const img = mount(ListPicture, { props: { ...props, url } }).find('img');
    expect(img.attributes()).toMatchObject({
      src: `/thumbs/720/${NAME}.webp`,
      srcset: `/thumbs/360/${NAME}.webp 360w, /thumbs/720/${NAME}.webp 720w, /thumbs/1080/${NAME}.webp 1080w`,
      sizes: '45vw',
      width: '335',
      height: '335',
      loading: 'lazy',
    });
  });

  it('asks for the first picture of a list at once and ahead of the others', () => {
    const img = mount(ListPicture, { props: { ...props, url: `/files/${NAME}`, first: true } }).find('img');
    expect(img.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' });
  });

  it.each([
    ['the app’s own picture', '/static/origin/orifin-detail.png'],
    ['another site’s picture', 'https://example.com/goods.png'],
  ])('shows %s as it is', (_what, url) => {
    const img = mount(ListPicture, { props: { ...props, url } }).find('img');
    expect(img.attributes('src')).toBe(url);
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('width')).toBe('335');
  });

  it('falls back to the picture as it is when its copy does not load', async () => {
    const wrapper = mount(ListPicture, { props: { ...props, url: `/files/${NAME}` } });
    await wrapper.find('img').trigger('error');
    // The srcset must go together with the copy's src, because a browser picks from srcset first
    // and would stay with the copies.
    expect(wrapper.find('img').attributes('src')).toBe(`/files/${NAME}`);
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined();
  });
});
