// The one setting of the app: the API base URL. Release builds talk HTTPS; plain HTTP is
// accepted only on the machine itself or the Android emulator's view of it.

export const DEFAULT_BASE_URL = 'http://localhost:4000/dev';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '[::1]']);

/** Returns `url` when it may be used as the API base URL; throws a clear Error otherwise. */
export function checkBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The API base URL "${url}" is not a valid URL.`);
  }
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase())) return url;
  throw new Error(
    `The API base URL "${url}" is refused: use https:// (plain http:// is allowed only for ` +
      'localhost, 127.0.0.1, 10.0.2.2 and [::1]).',
  );
}

/** The base URL from the build setting (EXPO_PUBLIC_API_BASE_URL), or the default. */
export function resolveBaseUrl(setting: string | undefined): string {
  const value = setting?.trim();
  return checkBaseUrl(value ? value : DEFAULT_BASE_URL);
}
