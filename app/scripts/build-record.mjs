// Writes build.json beside a finished build's browser folder: which configuration it is, the
// https host of a production build and a digest of the access word compiled into it. The
// service reads it at start to say when phones would be refused, and `npm start` never replaces
// a production build with a local one.
//
//   node scripts/build-record.mjs local|production [OUTPUT_PATH]   (run in the app's folder; OUTPUT_PATH: dist/app)
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const [configuration, output = 'dist/app'] = process.argv.slice(2);
if (configuration !== 'local' && configuration !== 'production') {
  console.error('usage: node scripts/build-record.mjs local|production [OUTPUT_PATH]');
  process.exit(2);
}
const outputPath = resolve(output);
if (!existsSync(join(outputPath, 'browser', 'index.html'))) {
  console.error(`no build in ${outputPath}: nothing recorded`);
  process.exit(1);
}

// the settings record exactly as that configuration compiles it
const source = resolve('src', 'environments', configuration === 'production' ? 'environment.prod.ts' : 'environment.ts');
const bundled = await build({ entryPoints: [source], bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'silent' });
const { environment } = await import(`data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`);

const host = configuration === 'production' ? URL.parse(environment.imghome)?.host : undefined;
if (configuration === 'production' && !host) {
  console.error('src/environments/deployment.ts has no host: nothing recorded');
  process.exit(1);
}
const record = {
  configuration,
  accessWordSha256: createHash('sha256').update(environment.accessWord).digest('hex'),
  ...(host ? { host } : {}),
};
writeFileSync(join(outputPath, 'build.json'), `${JSON.stringify(record, null, 2)}\n`);
console.log(`${configuration} build recorded in ${join(outputPath, 'build.json')}`);
