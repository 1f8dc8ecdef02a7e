/** Rejection of an adapter that is not built yet. */
export function notBuilt(what: string): Promise<never> {
  return Promise.reject(new Error(`${what}: not available in this build yet`));
}
