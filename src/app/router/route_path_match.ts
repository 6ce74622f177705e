/**
 * The parameters of `path` under a route pattern such as "/meshcore/chat/:contactKey", or null
 * when it does not match. Fixed segments match as written (case counts), a ":name" segment takes
 * one non-empty segment, and trailing slashes are allowed. An encoded slash ("%2F") in a
 * parameter reads as "/"; other escapes are left for the caller to decode.
 */
export function matchRoutePath(pattern: string, path: string): ReadonlyMap<string, string> | null {
  const names: string[] = [];
  const source = pattern
    .replace(/\/+$/, '')
    .replace(/^\/*/, '/')
    .replace(/[\\.*+?^${}|()[\]]/g, '\\$&')
    .replace(/\/:([\w-]+)/g, (_, name: string) => {
      names.push(name);
      return '/([^\\/]+)';
    });
  const match = new RegExp(`^${source}\\/*$`).exec(path);
  if (match === null) return null;
  return new Map(names.map((name, i) => [name, match[i + 1]!.replace(/%2F/g, '/')]));
}
