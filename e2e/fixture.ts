// The system a browser-test file runs against: `useSystem()` starts the service (on its own
// database, serving the built app and office console) and Chromium before the file's tests, and
// stops both after them. The started parts are read through the live bindings below, set before
// the first test: every test file loads its own copy of this module, so files never share them.
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startSystem, type System } from './harness';
import { newDesk, signInDemo, type Desk } from './office';

export let system: System;
/** The phones' (and the desk's) browser. */
export let browser: Browser;
/** The office console in a desktop window (with `desk`), signed in to the demo account when asked. */
export let desk: Desk;

type BrowserOptions = Parameters<typeof launchBrowser>[0];

export interface SystemSetup {
  /** Settings of the service's environment; a function when they must first be made. */
  env?: Record<string, string> | (() => Promise<Record<string, string>>);
  /** How the browser is launched once the service runs (a camera showing what it holds); false: the file launches its own. */
  browser?: false | BrowserOptions | ((system: System) => BrowserOptions | Promise<BrowserOptions>);
  /** A desktop window on the office console, opened once the browser runs; 'signed-in' to the demo account, its password changed. */
  desk?: 'signed-in' | 'signed-out';
}

export function useSystem(setup: SystemSetup = {}): void {
  beforeAll(async () => {
    system = await startSystem(typeof setup.env === 'function' ? await setup.env() : setup.env);
    if (setup.browser === false) return;
    browser = await launchBrowser(typeof setup.browser === 'function' ? await setup.browser(system) : setup.browser);
    if (setup.desk) {
      desk = await newDesk(browser, system);
      if (setup.desk === 'signed-in') await signInDemo(desk.page);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
}

/** A browser whose camera shows the QR code of a place of a church. */
export function cameraAt(placeName: string, churchID = '1001') {
  return async (started: System): Promise<BrowserOptions> => {
    const places = await started.admin<{ placeName: string; qrText: string }[]>('places', { churchID });
    const place = places.find((p) => p.placeName === placeName);
    if (!place) throw new Error(`no place ${placeName} in church ${churchID}`);
    return { camera: { codes: [place.qrText] } };
  };
}
