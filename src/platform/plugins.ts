// Device services whose plugins only a phone needs: the implementation, with its plugin, is a chunk
// of its own that loads on the first call, so a browser never fetches it.

type Service = Record<PropertyKey, (...args: unknown[]) => unknown>;

/** A service of asynchronous methods that loads its implementation when one is first called. */
export function loadedOnUse<T extends object>(load: () => Promise<T>): T {
  return new Proxy({} as T, {
    get: (_target, name) =>
      // Not a promise itself: awaiting the service must not call into it.
      name === 'then'
        ? undefined
        : async (...args: unknown[]) => ((await load()) as unknown as Service)[name](...args),
  });
}
