/*
 * Checks how link addresses become paths and how often NativeDeepLink reports them. Each run
 * builds a new adapter over the memory map it is given: passing the same map again stands for a
 * reload of the web view, a new map for a new start of the app.
 */
import { TestBed } from '@angular/core/testing';
import { LINK_MEMORY, LINK_SOURCE, NativeDeepLink, pathOf } from './deep-link.native';

describe('pathOf', () => {
  it.each([
    ['https://pewmark.example/hello?ud=abc', '/hello'],
    ['https://pewmark.example/hello/?ud=abc', '/hello'],
    ['https://pewmark.example/', '/'],
    ['pewmark://hello?ud=abc', '/hello'],
    ['pewmark:///hello?ud=abc', '/hello'],
    ['pewmark://other/path', '/other/path'],
  ])('%s has the path %s', (url, path) => {
    expect(pathOf(new URL(url))).toBe(path);
  });
});

describe('NativeDeepLink', () => {
  const LINK = 'https://church.example.org/hello?ud=abc';

  /** One web view run of the app: a new adapter over the same run's memory. */
  function run(memory: Map<string, string>, launch: string | undefined, opened: string[]) {
    const seen: string[] = [];
    let listener: ((url: string) => void) | undefined;
    // The earlier run has already used its test module, which cannot be configured again without
    // this reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        NativeDeepLink,
        {
          provide: LINK_SOURCE,
          useValue: { launchUrl: async () => launch, onUrlOpen: (l: (url: string) => void) => (listener = l) },
        },
        {
          provide: LINK_MEMORY,
          useValue: { getItem: (k: string) => memory.get(k) ?? null, setItem: (k: string, v: string) => memory.set(k, v) },
        },
      ],
    });
    TestBed.inject(NativeDeepLink).onLink((link) => seen.push(`${link.path}?${link.query}`));
    // The listener is set by now, because onLink registers it before returning.
    for (const url of opened) listener!(url);
    // Links are reported in promise callbacks. A zero timeout fires after those have run, so the
    // list is complete when it is handed back.
    return new Promise<string[]>((done) => setTimeout(() => done(seen), 0));
  }

  it('reports a cold start by a link once, also when told twice and after the reload it causes', async () => {
    const memory = new Map<string, string>();
    expect(await run(memory, LINK, [LINK])).toEqual(['/hello?ud=abc']);
    expect(await run(memory, LINK, [])).toEqual([]);
    // The opened address equals the launch address, so it takes the same memory check and is
    // dropped.
    expect(await run(memory, LINK, [LINK])).toEqual([]);
  });

  it('reports every link that opens the running app, and a new run of the app starts afresh', async () => {
    const memory = new Map<string, string>();
    expect(await run(memory, undefined, ['pewmark://hello?ud=one', 'pewmark://hello?ud=two'])).toEqual([
      '/hello?ud=one',
      '/hello?ud=two',
    ]);
    // The run above had no launch address and left the memory empty, so LINK is still new here.
    // The link ending in two was seen before, but opened links other than the launch address are
    // not remembered.
    expect(await run(memory, LINK, ['pewmark://hello?ud=two'])).toEqual(['/hello?ud=abc', '/hello?ud=two']);
    expect(await run(new Map(), LINK, [])).toEqual(['/hello?ud=abc']);
  });

  it('ignores an address that is not one', async () => {
    expect(await run(new Map(), undefined, ['not a url'])).toEqual([]);
  });
});
