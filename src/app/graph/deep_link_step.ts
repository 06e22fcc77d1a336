// Deep links are only written to the log: the link that launched the app, then every later one.
import type { DeepLinkSource, Log } from '../../base/services/platform/types';

/** A link as logged: without its query or fragment, which may carry a token. */
export function linkForLog(link: string | null): string {
  if (link == null) return '';
  const cut = link.search(/[?#]/);
  return cut < 0 ? link : link.slice(0, cut);
}

/**
 * Logs the initial link (the empty text when the app was opened normally), then follows the
 * stream of later links. A failure to read the initial link or to subscribe ends the step
 * silently (no subscription after the first); errors reported by the stream are ignored.
 */
export async function startDeepLinkStep(source: DeepLinkSource, log: Log): Promise<void> {
  let initial: string | null;
  try {
    initial = await source.getInitialLink();
  } catch {
    return;
  }
  log.debug(linkForLog(initial));
  try {
    source.subscribe(
      (link) => log.debug(linkForLog(link)),
      () => {},
    );
  } catch {
    // No link stream on this platform: nothing more to follow.
  }
}
