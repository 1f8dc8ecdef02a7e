/*
 * Checks that the adapter consumes a /hello start address at construction, reports it to one
 * handler once, and leaves other addresses alone.
 */
import { SignInLink } from '../deep-link';
import { WebDeepLink } from './deep-link.web';

describe('WebDeepLink', () => {
  // The tests share the page's address, so it is put back to the root.
  afterEach(() => history.replaceState(null, '', '/'));

  it('takes a start at /hello?... as the sign-in link, once, and leaves the address at the root', async () => {
    history.replaceState(null, '', '/hello?ud=abc123');
    const adapter = new WebDeepLink();
    expect(location.pathname + location.search).toBe('/');

    const seen: SignInLink[] = [];
    adapter.onLink((l) => seen.push(l));
    adapter.onLink((l) => seen.push(l));
    // The handler is called from a microtask, so one turn must pass before looking.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ path: '/hello', query: 'ud=abc123' });
  });

  it.each(['/', '/tabs/tab3', '/user?ud=abc123'])('reports nothing for a start at %s and leaves it', async (start) => {
    history.replaceState(null, '', start);
    const seen: SignInLink[] = [];
    new WebDeepLink().onLink((l) => seen.push(l));
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(location.pathname + location.search).toBe(start);
  });
});
