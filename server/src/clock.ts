/** The server's time of a stored row, as ISO-8601 text in UTC. */
export function serverTime(): string {
  return new Date().toISOString();
}
