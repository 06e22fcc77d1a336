// How long a stored answer counts as fresh. Apart from the response cache so that the HTTP
// service's stand-in can tell the default options without loading the cache's code.
export const CACHE_MAX_AGE_MS = 5 * 60 * 1000;
