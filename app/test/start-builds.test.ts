// What `npm start` builds before it starts the service: never a local build over a production one.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the project's top, without types
import { buildPlan } from '../../scripts/builds.mjs';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** A project with sources and builds of the given ages (seconds ago); `record` is the app build's configuration. */
function project(o: { sources: number; app?: number; office?: number; record?: 'local' | 'production' }): string {
  const root = mkdtempSync(join(tmpdir(), 'pewmark-start-'));
  roots.push(root);
  const at = (path: string, ago: number, text = '') => {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    const when = new Date(Date.now() - ago * 1000);
    utimesSync(path, when, when);
  };
  for (const name of ['app', 'office']) at(join(root, name, 'src', 'main.ts'), o.sources);
  if (o.app !== undefined) at(join(root, 'app', 'dist', 'app', 'browser', 'index.html'), o.app);
  if (o.office !== undefined) at(join(root, 'office', 'dist', 'office', 'browser', 'index.html'), o.office);
  if (o.record) at(join(root, 'app', 'dist', 'app', 'build.json'), 0, JSON.stringify({ configuration: o.record }));
  return root;
}

describe('npm start', () => {
  it('builds what is missing or older than its sources, but never over a production build', () => {
    const plan = (o: Parameters<typeof project>[0]) => Object.fromEntries(buildPlan(project(o)).map((b: { name: string; step: string }) => [b.name, b.step]));
    expect(plan({ sources: 100 })).toEqual({ app: 'build', office: 'build' });
    expect(plan({ sources: 100, app: 10, office: 10 })).toEqual({ app: 'current', office: 'current' });
    expect(plan({ sources: 10, app: 100, office: 1, record: 'local' })).toEqual({ app: 'build', office: 'current' });
    // a deployment builds with npm run build:production only
    expect(plan({ sources: 10, app: 100, office: 100, record: 'production' })).toEqual({ app: 'kept', office: 'kept' });
    expect(plan({ sources: 100, app: 10, office: 10, record: 'production' })).toEqual({ app: 'current', office: 'current' });
  });
});
