/** "/assets/goods/g01.png" under `origin` ("http://host:port"); absolute addresses and "" pass unchanged. */
export function absoluteUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}
