import { EnvironmentInjector, Type, createEnvironmentInjector, inject } from '@angular/core';
import { FirstScreen, whenIdle } from '../startup/first-screen';

/**
 * A screen-kit overlay controller fetched on its first use: its module brings the overlay's
 * component with its animations and gestures, which the first screen does not need. Once the
 * first screen stands and the browser is idle, it is fetched ahead of use, so that a message shown when the line has
 * gone down does not wait for it. A controller that the root does not provide (the modal's:
 * startup/screen-kit.ts) gets an injector of its own. Call in an injection context.
 */
export function controllerOnUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loaded: Promise<T> | undefined;
  const get = () =>
    (loaded ??= load().then(
      (type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type),
      (err: unknown) => {
        // a fetch that failed (the line was down) is tried again at the next use
        loaded = undefined;
        throw err;
      },
    ));
  void inject(FirstScreen).shown.then(() => whenIdle(() => void get().catch(() => undefined)));
  return get;
}
