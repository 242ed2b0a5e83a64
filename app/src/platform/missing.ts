/** A facility this mode does not have: every call fails with a clear error. */
export function missing<T extends object>(what: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      if (prop === 'init') return () => {};
      return () => Promise.reject(new Error(`${what} is not available here`));
    },
  });
}
