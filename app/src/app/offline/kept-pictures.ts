import { debug } from '../log';

/** The worker's caches of answers (the member's QR code, photo, church mark): the shell's own caches are left. */
const KEPT_FOR_THE_MEMBER = /:data:/;

/**
 * Forgets the pictures that the service worker kept to show offline, at sign-out: the
 * next member of the phone must not see them. Resolves once they are gone (or there are none).
 */
export async function forgetKeptPictures(store: CacheStorage | undefined = globalThis.caches): Promise<void> {
  if (!store) return;
  try {
    const names = await store.keys();
    await Promise.all(names.filter((name) => KEPT_FOR_THE_MEMBER.test(name)).map((name) => store.delete(name)));
  } catch (err) {
    debug('kept pictures not cleared', err);
  }
}
