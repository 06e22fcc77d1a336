// The device reports its push token twice at start (the token it already knew, as soon as the
// app listens, and the answer to the app's own request for it), a few milliseconds apart. The
// app registers each report with the server, so a report of the token whose registration is
// still under way is the same report: it is passed over. A later report of the same token, once
// that registration has ended (failed, say), goes on: it is the retry.
export type TokenListener = (token: string) => void | Promise<void>;

export function collapseRepeatedReports(listener: TokenListener): (token: string) => void {
  let pending: { token: string; done: Promise<void> } | undefined;
  return (token) => {
    if (pending?.token === token) return;
    const current = { token, done: Promise.resolve() };
    current.done = Promise.resolve()
      .then(() => listener(token))
      .catch(() => undefined)
      .finally(() => {
        if (pending === current) pending = undefined;
      });
    pending = current;
  };
}
