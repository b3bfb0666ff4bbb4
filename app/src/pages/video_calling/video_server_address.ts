/** Video server hosts on this machine; development and tests run them without TLS. */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase());
}

/**
 * The address of `path` on the video server: the secure scheme (wss, https), except on a loopback host, where
 * the plain one (ws, http) serves development and tests.
 */
export function videoServerAddress(
  kind: "socket" | "http",
  host: string,
  port: number,
  path: string,
): string {
  const secure = !isLoopbackHost(host);
  const scheme = kind === "socket" ? (secure ? "wss" : "ws") : secure ? "https" : "http";
  const hostPart = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
  return `${scheme}://${hostPart}:${port}${path}`;
}
