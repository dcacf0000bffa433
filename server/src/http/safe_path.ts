import { join, sep } from 'node:path';

// A name that cannot climb out of its folder, hide a dot file or smuggle a separator.
const SAFE_NAME = /^[^./\\\0-\x1f][^/\\\0-\x1f]*$/;

/** Whether `name` names a file right in a folder, not a dot file and no way out of it. */
export function isPlainName(name: string): boolean {
  return SAFE_NAME.test(name);
}

/**
 * Maps a still percent-encoded URL path (below a folder) to a path inside `root`, or
 * undefined when the path is empty, malformed or could reach outside the folder.
 */
export function pathInside(root: string, encodedPath: string): string | undefined {
  const names: string[] = [];
  for (const segment of encodedPath.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (!SAFE_NAME.test(name)) return undefined;
    names.push(name);
  }
  const full = join(root, ...names);
  return full.startsWith(root.endsWith(sep) ? root : root + sep) ? full : undefined;
}
