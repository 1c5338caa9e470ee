import { ArgumentError } from '../errors';

// Path texts are POSIX-style and absolute under the storage root. This runs in the browser too,
// so it cannot lean on node:path.

/** Joins two path texts as they are: no slash is added or removed elsewhere, nothing is resolved. */
export function joinPath(left: string, right: string): string {
  return `${left}/${right}`;
}

/**
 * The canonical text of an absolute path: repeated "/" collapsed, "." dropped, ".." taken back
 * lexically (never above "/"), no trailing "/". Two texts that name the same file give the same
 * result as long as no symbolic link sits on the way, which the app's storage never has.
 */
export function normalizeAbsolutePath(path: string): string {
  if (!path.startsWith('/')) {
    throw new ArgumentError(`Storage paths must be absolute: "${path}"`);
  }
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** The segments of a normalised absolute path ("/" gives none). */
export function pathSegments(path: string): string[] {
  const normalized = normalizeAbsolutePath(path);
  return normalized === '/' ? [] : normalized.slice(1).split('/');
}

/** The directory above a normalised absolute path ("/" has none and gives "/"). */
export function parentPath(path: string): string {
  const segments = pathSegments(path);
  segments.pop();
  return `/${segments.join('/')}`;
}
