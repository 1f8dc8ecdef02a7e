/*
 * Checks that the getter from controllerOnUse hands out one shared instance, prefers what the root
 * injector provides, and loads again after a failed fetch. Each getter is made inside TestBed's
 * injection context, because controllerOnUse calls inject() as soon as it runs.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreen } from '../startup/first-screen';
import { controllerOnUse } from './on-use';

@Injectable({ providedIn: 'root' })
class Kit {
  readonly name = 'kit';
}

/** Like the screen kit's modal controller: provided nowhere, it needs the root's services. */
@Injectable()
class Unprovided {
  readonly kit = inject(Kit);
}

@Injectable({ providedIn: 'root' })
class AtRoot {
  readonly real = true;
}

describe('controllerOnUse', () => {
  const loader = <T>(type: T) =>
    TestBed.runInInjectionContext(() => controllerOnUse(async () => type as never)) as () => Promise<T>;

  it('builds a controller that the root does not provide, with the root behind it, once', async () => {
    const get = loader(Unprovided);
    const first = (await get()) as unknown as Unprovided;
    expect(first).toBeInstanceOf(Unprovided);
    // Being the same object shows that the extra injector falls back to the root for Kit instead
    // of building a second one.
    expect(first.kit).toBe(TestBed.inject(Kit));
    expect(await get()).toBe(first);
  });

  it('takes what the root provides, a stand-in included', async () => {
    const stand = { real: false };
    // Must precede loader, which instantiates the test module; its providers cannot be overridden
    // afterwards.
    TestBed.configureTestingModule({ providers: [{ provide: AtRoot, useValue: stand }] });
    expect(await loader(AtRoot)()).toBe(stand);
  });

  it('fetches ahead of use once the first screen is shown, and again at the next use after a failed fetch', async () => {
    let fetches = 0;
    let fail = true;
    const get = TestBed.runInInjectionContext(() =>
      controllerOnUse(async () => {
        fetches++;
        if (fail) throw new Error('offline');
        return AtRoot;
      }),
    );
    expect(fetches).toBe(0);
    TestBed.inject(FirstScreen).markShown();
    await vi.waitFor(() => expect(fetches).toBe(1));
    // The failed prefetch swallowed its error and cleared the kept promise, so this call fetches
    // anew: the count goes from 1 to 2.
    await expect(get()).rejects.toThrow('offline');
    expect(fetches).toBe(2);
    fail = false;
    expect(await get()).toBeInstanceOf(AtRoot);
    expect(fetches).toBe(3);
  });
});
