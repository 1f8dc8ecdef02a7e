// Generates the web app's icons from the app's own logo: the sizes browsers and home
// screens ask for, and maskable ones with the logo inside the safe circle on the theme
// colour. Run after a change of the logo; the generated pictures are committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(appDir, 'src', 'assets', 'img', 'applogo_400.png');
const out = join(appDir, 'src', 'assets', 'icon');
const theme = '#1f3a68';

for (const size of [192, 512]) {
  await sharp(logo).resize(size, size).png().toFile(join(out, `icon-${size}.png`));
  // a maskable icon keeps its meaning inside the central 80 %: the logo takes 70 %
  const inner = Math.round(size * 0.7);
  const pad = Math.round((size - inner) / 2);
  await sharp(logo)
    .resize(inner, inner)
    .extend({ top: pad, bottom: size - inner - pad, left: pad, right: size - inner - pad, background: theme })
    .flatten({ background: theme })
    .png()
    .toFile(join(out, `maskable-${size}.png`));
}
// home screens of one system take no transparency: the logo on white
await sharp(logo).resize(180, 180).flatten({ background: '#ffffff' }).png().toFile(join(out, 'apple-touch-icon.png'));
