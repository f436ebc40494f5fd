/*
 * Follows a document from its address to the viewer: the address is resolved against the server, a
 * file name is derived, the content is saved through the shell plugin and the saved path is
 * opened. The two helpers are checked as plain functions, the rest through the device with a
 * stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice, fileNameOf, serverAddress } from '@/platform/native/device';
import { createWebDevice } from '@/platform/web/device';
import { fakePlugins } from './fakePlugins';

afterEach(() => vi.unstubAllGlobals());

describe('documents in the shell', () => {
  // A path starting with a slash replaces the base's own path, so "/base/" drops out. A full
  // address ignores the base, and an empty base leaves the path alone.
  it.each([
    ['/files/a/b.pdf', 'https://api.example.com', 'https://api.example.com/files/a/b.pdf'],
    ['/files/a/b.pdf', 'https://api.example.com/base/', 'https://api.example.com/files/a/b.pdf'],
    ['https://cdn.example.com/x.pdf', 'https://api.example.com', 'https://cdn.example.com/x.pdf'],
    ['/files/a.pdf', '', '/files/a.pdf'],
  ])('reads %s against the server %s', (url, base, want) => {
    expect(serverAddress(url, base)).toBe(want);
  });

  // The name is the last path segment without the query. The encoded characters collapse into one
  // underscore, directory steps do not survive, and an address without a segment falls back to
  // "download".
  it.each([
    ['https://x.example/app-api/app/export-history/file?id=3', 'file'],
    ['https://x.example/files/%E5%8F%91%E7%A5%A8.pdf', '_.pdf'],
    ['https://x.example/files/../../etc/passwd', 'passwd'],
    ['https://x.example/', 'download'],
  ])('names the download of %s "%s"', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it('keeps a downloaded document in the cache and opens it as a PDF; a failed download keeps nothing', async () => {
    const f = fakePlugins();
    const device = createNativeDevice(createWebDevice(), f.plugins);
    vi.stubGlobal('fetch', async (url: string) =>
      url.endsWith('missing.pdf')
        ? new Response('', { status: 404 })
        : new Response(new Blob([new Uint8Array([37, 80, 68, 70])])),
    );
    const file = await device.downloadFile('https://x.example/files/invoice.pdf');
    expect(file).toEqual({ statusCode: 200, tempFilePath: '/cache/invoice.pdf' });
    // The plugin takes text, so the four bytes arrive as base64.
    expect(f.mocks.shell.saveFile).toHaveBeenCalledWith({ name: 'invoice.pdf', data: 'JVBERg==' });
    await expect(device.openFile(file.tempFilePath, 'pdf')).resolves.toBe(true);
    expect(f.mocks.shell.openFile).toHaveBeenCalledWith({
      path: '/cache/invoice.pdf',
      mimeType: 'application/pdf',
    });

    // A 404 resolves with an empty path instead of rejecting, so callers must look at the status.
    // The call count below still stems from the first download.
    await expect(device.downloadFile('https://x.example/files/missing.pdf')).resolves.toEqual({
      statusCode: 404,
      tempFilePath: '',
    });
    expect(f.mocks.shell.saveFile).toHaveBeenCalledOnce();
  });
});
