/** How a call's join token travels: in the relay socket's address and in the TURN credential request. */

/** The relay's address with the join token a socket presents; a relay that checks none ignores it. */
export function withJoinToken(url: string, token: string | undefined): string {
  if (!token) return url;
  return `${url}${url.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
}

/** The video server's TURN credential request, for a client tag and against the join token when there is one. */
export function turnRequestPath(clientTag: string, token: string | undefined): string {
  return withJoinToken(`/api/turn?service=turn&username=${clientTag}`, token);
}
