// `npm run phone:assets`: the phone projects' icons and launch screens, in every density they use,
// from the app's own artwork in public/ (the icon and the logo). Run it after changing that artwork
// and commit what it writes under android/ and ios/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
/** The square icon: the white clock on the brand colour, edge to edge. */
const ICON = join(root, 'public/assets/icon/icon-512.png');
/** The clock face shown on the web's splash. */
const LOGO = join(root, 'public/assets/logo.png');
const BRAND = '#0b7a75';
/** The launch screen's background: the web splash's white, and the dark theme's background. */
const SPLASH_BACKGROUND = { light: '#ffffff', dark: '#121212' };

const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');

/** Android's densities and their scale against mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The portrait launch screen's size per density (landscape is the same turned). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** @param {string} path @param {Buffer} data */
function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** The icon's white drawing alone, as white on transparent (its brightness becomes the alpha). */
async function whiteClock() {
  const { data, info } = await sharp(ICON).removeAlpha().greyscale().raw().toBuffer({
    resolveWithObject: true,
  });
  // From the brand colour's grey (a corner of the icon) to white the drawing fades in.
  const floor = data[0];
  const alpha = Buffer.from(
    data.map((grey) => Math.max(0, Math.min(255, ((grey - floor) * 255) / (255 - floor)))),
  );
  return sharp({
    create: { width: info.width, height: info.height, channels: 3, background: '#ffffff' },
  })
    .joinChannel(alpha, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png()
    .toBuffer();
}

/** @param {Buffer | string} input @param {number} size */
function resized(input, size) {
  return sharp(input).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
}

/** `image` centred on a transparent square of `canvas` pixels, `share` of its width. */
async function centred(image, canvas, share) {
  const size = Math.round(canvas * share);
  const offset = Math.round((canvas - size) / 2);
  return sharp({
    create: {
      width: canvas,
      height: canvas,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: await resized(image, size), left: offset, top: offset }])
    .png()
    .toBuffer();
}

/** The logo centred on a plain background, its width a share of the shorter side. */
async function splash(width, height, background, share) {
  const size = Math.round(Math.min(width, height) * share);
  return sharp({ create: { width, height, channels: 3, background } })
    .composite([{ input: await resized(LOGO, size), gravity: 'centre' }])
    .png()
    .toBuffer();
}

async function androidIcons(clock) {
  const round = (size) =>
    Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = 48 * scale;
    write(join(mipmap, 'ic_launcher.png'), await resized(ICON, legacy));
    write(
      join(mipmap, 'ic_launcher_round.png'),
      await sharp(await resized(ICON, legacy))
        .composite([{ input: round(legacy), blend: 'dest-in' }])
        .png()
        .toBuffer(),
    );
    // Adaptive icons: 108 dp, of which the launcher's mask always shows the middle 66 dp. The clock
    // takes 71 % of the square icon; at 85 % of the layer it stays inside that middle.
    write(join(mipmap, 'ic_launcher_foreground.png'), await centred(clock, 108 * scale, 0.85));
    // The status bar shows a notification's small icon by its alpha alone.
    write(
      join(ANDROID_RES, `drawable-${density}`, 'ic_stat_velquora.png'),
      await resized(clock, 24 * scale),
    );
  }
  write(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
    ),
  );
}

async function androidSplashes() {
  for (const [theme, night] of [
    ['light', ''],
    ['dark', '-night'],
  ]) {
    const background = SPLASH_BACKGROUND[theme];
    for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
      write(
        join(ANDROID_RES, `drawable-port${night}-${density}`, 'splash.png'),
        await splash(width, height, background, 0.4),
      );
      write(
        join(ANDROID_RES, `drawable-land${night}-${density}`, 'splash.png'),
        await splash(height, width, background, 0.4),
      );
    }
    write(
      join(ANDROID_RES, `drawable${night}`, 'splash.png'),
      await splash(480, 320, background, 0.4),
    );
  }
}

async function iosAssets() {
  // The App Store refuses an icon with an alpha channel.
  write(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    await sharp(ICON)
      .resize(1024, 1024, { kernel: 'lanczos3' })
      .flatten({ background: BRAND })
      .removeAlpha()
      .png()
      .toBuffer(),
  );
  const images = [];
  for (const [theme, suffix] of [
    ['light', ''],
    ['dark', '-dark'],
  ]) {
    const image = await splash(2732, 2732, SPLASH_BACKGROUND[theme], 0.2);
    for (const [scale, copy] of [
      ['1x', '-2'],
      ['2x', '-1'],
      ['3x', ''],
    ]) {
      const filename = `splash-2732x2732${copy}${suffix}.png`;
      write(join(IOS_ASSETS, 'Splash.imageset', filename), image);
      images.push({
        idiom: 'universal',
        filename,
        scale,
        ...(theme === 'dark' ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
      });
    }
  }
  write(
    join(IOS_ASSETS, 'Splash.imageset/Contents.json'),
    Buffer.from(JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2) + '\n'),
  );
}

const clock = await whiteClock();
await androidIcons(clock);
await androidSplashes();
await iosAssets();
console.log('Wrote the icons and launch screens of android/ and ios/.');
