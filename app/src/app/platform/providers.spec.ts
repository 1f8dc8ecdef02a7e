/*
 * Checks that the web and native adapter lists bind the same port tokens, and that
 * platformProviders returns the chosen platform's list as Angular providers, in list order.
 */
import { describe, expect, it } from 'vitest';
import { NATIVE_ADAPTERS } from './native/native-adapters';
import { WEB_ADAPTERS, platformProviders } from './providers';

describe('platformProviders', () => {
  it('gives every port an adapter on both platforms', () => {
    const ports = (list: [unknown, unknown][]) => new Set(list.map(([token]) => token));
    expect(ports(NATIVE_ADAPTERS)).toEqual(ports(WEB_ADAPTERS));
    // A token listed twice would collapse in the set and leave it smaller than the list.
    expect(ports(WEB_ADAPTERS).size).toBe(WEB_ADAPTERS.length);
  });

  it.each([
    [false, WEB_ADAPTERS],
    [true, NATIVE_ADAPTERS],
  ])("native %s: provides that platform's adapters", async (native, adapters) => {
    const providers = (await platformProviders(native)) as { provide: unknown; useClass: unknown }[];
    expect(providers.map((p) => [p.provide, p.useClass])).toEqual(adapters);
  });
});
