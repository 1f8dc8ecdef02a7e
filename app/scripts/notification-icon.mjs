// Draws Android's notification icon from the app's logo. Android shows a notification's small
// icon as a silhouette (only its opacity counts), so a colour picture such as the launcher icon
// turns into a blank shape: the icon is the logo's white church alone, white on transparent.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const NOTIFICATION_ICON = 'ic_stat_pewmark';

/** Pixel sizes of the 24 dp icon for each screen density. */
export const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

/** White where the logo is white, clear elsewhere: the blue disc and the logo's own edge drop out. */
async function silhouette(logo) {
  const { data, info } = await sharp(logo).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    // the disc's darkest channel stays far below white; soft edges keep their partial cover
    const whiteness = Math.min(1, Math.max(0, (Math.min(data[i], data[i + 1], data[i + 2]) - 64) / 191));
    out.fill(255, i, i + 3);
    out[i + 3] = Math.round(data[i + 3] * whiteness);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png()
    .toBuffer()
    .then((png) =>
      sharp(png)
        .trim({ background: { r: 0, g: 0, b: 0, alpha: 0 } })
        .toBuffer(),
    );
}

/** Writes the icon of every density into the Android project's res folder. */
export async function writeNotificationIcons(logo, resDir) {
  const shape = await silhouette(logo);
  for (const [density, size] of Object.entries(DENSITIES)) {
    // the system's icon grid keeps 2 dp clear on each side of the 24 dp square
    const pad = Math.round(size / 12);
    const file = join(resDir, `drawable-${density}`, `${NOTIFICATION_ICON}.png`);
    mkdirSync(dirname(file), { recursive: true });
    await sharp(shape)
      .resize(size - 2 * pad, size - 2 * pad, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 0 } })
      .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 255, g: 255, b: 255, alpha: 0 } })
      .png()
      .toFile(file);
  }
}
