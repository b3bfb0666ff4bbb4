/**
 * The request target as a URL. Only the origin-form ("/path?query") is served; the target is appended to a
 * fixed origin rather than resolved against it, so "//x" stays a path instead of becoming a host.
 */
export function requestUrl(target: string | undefined): URL | undefined {
  if (target === undefined || !target.startsWith("/")) return undefined;
  try {
    return new URL(`http://localhost${target}`);
  } catch {
    return undefined;
  }
}
