import type { Query } from '@/platform/types';

export interface Target {
  path: string;
  query: Query;
  /** the query string as the caller wrote it, without "?" */
  search: string;
}

/** The folder of a page path: "/pages/auth/login/login" → "/pages/auth/login". */
function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Resolves an absolute or relative page path against the path of the current page. */
export function resolvePath(target: string, from: string): string {
  if (target.startsWith('/')) return normalise(target);
  const parts = folderOf(from).split('/').filter(Boolean);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return '/' + parts.join('/');
}

function normalise(path: string): string {
  return '/' + path.split('/').filter(Boolean).join('/');
}

/** Splits a query string of unencoded values: each pair at its first "=". */
export function parseQuery(search: string, decode = false): Query {
  const query: Query = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const name = i < 0 ? pair : pair.slice(0, i);
    const value = i < 0 ? '' : pair.slice(i + 1);
    query[decode ? safeDecode(name) : name] = decode ? safeDecode(value) : value;
  }
  return query;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** A target of a navigation: relative to `from`, with its query string parsed as written. */
export function parseTarget(url: string, from: string): Target {
  const text = String(url ?? '');
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1);
  const path = resolvePath(rawPath.startsWith('pages/') ? '/' + rawPath : rawPath, from);
  return { path, query: parseQuery(search), search };
}
