import { EnvironmentInjector, Type, inject } from '@angular/core';
import { FirstScreen } from '../startup/first-screen';

/**
 * A screen-kit overlay controller fetched on its first use: its module brings the overlay's
 * component with its animations and gestures, which the first screen does not need. Once the
 * first screen stands, it is fetched ahead of use, so that a message shown when the line has
 * gone down does not wait for it. Call in an injection context.
 */
export function controllerOnUse<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let loaded: Promise<T> | undefined;
  const get = () => (loaded ??= load().then((type) => injector.get(type)));
  void inject(FirstScreen).shown.then(() => get().catch(() => (loaded = undefined)));
  return get;
}
