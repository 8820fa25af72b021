// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '@/platform/types';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/** The web host's album, with fetch answering `blob` for every handle, and the downloads the page started. */
async function album(blob: Blob | 'offline') {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      // A browser's fetch also rejects with a TypeError when the network fails.
      if (blob === 'offline') throw new TypeError('Failed to fetch');
      // The answer carries no status or headers, so the code being tested can judge only by the
      // blob itself.
      return { blob: async () => blob };
    }),
  );
  const downloads: string[] = [];
  // Clicking is replaced so nothing is really downloaded, and the file name is read at the moment
  // of the click. It must be a `function`, as an arrow would not receive the link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  vi.resetModules();
  const web = await import('@/platform/web');
  return {
    images: web.createWebPlatform({} as Navigator, () => undefined).images,
    downloads,
    albumFileName: web.albumFileName,
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving a picture to the album on the web host', () => {
  it('downloads a picture under a clear name', async () => {
    const { images, downloads } = await album(new Blob([PNG], { type: 'image/png' }));
    expect(await images.saveToAlbum('http://shop/assets/material/step-1.png?v=2')).toBe(true);
    expect(downloads).toEqual(['Orvessa-step-1.png']);
  });

  it('tells a picture that came without a type by its bytes', async () => {
    const { images, downloads } = await album(new Blob([PNG]));
    expect(await images.saveToAlbum('http://shop/uploads/x/%E5%9B%BE%E7%89%87.bin')).toBe(true);
    // The `.bin` ending gives way to the type found in the bytes, and the percent-encoded name is
    // decoded.
    expect(downloads).toEqual(['Orvessa-图片.png']);
  });

  // Each case must end in a plain false with no download started; the failed fetch must not reach
  // the caller as an exception.
  it.each([
    ['an error page', new Blob(['<html>404</html>'], { type: 'text/html' })],
    ['an empty file', new Blob([], { type: 'image/png' })],
    ['a file that cannot be read', 'offline' as const],
  ])('does not save %s', async (_name, blob) => {
    const { images, downloads } = await album(blob);
    expect(await images.saveToAlbum('http://shop/a.png')).toBe(false);
    expect(downloads).toEqual([]);
  });

  // The ending follows the type, so `.JPG` becomes `.jpg`. Unsuitable characters turn into dashes,
  // with none left at the end; an empty name or `download` falls back to the given time, and a
  // malformed escape is kept as it is.
  it.each([
    ['step-1.png', 'image/png', 'Orvessa-step-1.png'],
    ['photo.JPG', 'image/jpeg', 'Orvessa-photo.jpg'],
    ['a b/c:d?.webp', 'image/webp', 'Orvessa-a-b-c-d.webp'],
    ['', 'image/png', 'Orvessa-picture-1700000000000.png'],
    ['download', 'image/gif', 'Orvessa-picture-1700000000000.gif'],
    ['%E0%A4%A', 'image/png', 'Orvessa-%E0%A4%A.png'],
  ])('names %j of type %s "%s"', async (own, type, name) => {
    const { albumFileName } = await album(new Blob());
    expect(albumFileName(own, type, 1700000000000)).toBe(name);
  });
});
