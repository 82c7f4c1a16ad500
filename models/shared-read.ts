/**
 * One request for the first reads of several readers (pages built together): each reader's
 * first call joins the one request, started by whichever asks first, and each reader's later
 * calls ask afresh. Returns the maker of one reader.
 */
export function sharedFirstRead<T>(fetch: () => Promise<T>): () => () => Promise<T> {
  let first: Promise<T> | null = null;
  return () => {
    let read = false;
    return () => {
      if (read) return fetch();
      read = true;
      first ??= fetch();
      return first;
    };
  };
}

/**
 * An answer one screen hands to the next: taken once, and only by a taker with the key it
 * was kept under (such as the auth token it was answered for); any take empties it.
 */
export function createHandoff<T>() {
  let kept: { key: unknown; value: T } | null = null;
  return {
    keep(key: unknown, value: T): void {
      kept = { key, value };
    },
    take(key: unknown): T | undefined {
      const held = kept;
      kept = null;
      return held && held.key === key ? held.value : undefined;
    },
  };
}
