// `npm run icons`: the app's icons and launch screens for the web app, Android and iOS, drawn
// from the pictures in assets/. Android and iOS files are redrawn at the sizes the native
// projects already hold, so the projects' own lists of files stay as they are.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const ORANGE = '#FF7300';
const asset = (name) => path.join('assets', name);
const icon = asset('app-icon.svg');
const foreground = asset('app-icon-foreground.svg');
const notification = asset('notification-icon.svg');
const logo = asset('images/orvane_logo_white.png');

const written = [];

async function write(file, image) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(file);
  written.push(file);
}

const square = (source, size) => sharp(source, { density: 300 }).resize(size, size);

/** A launch screen: the orange field with the word mark at a third of the shorter side. */
async function splash(width, height) {
  const markWidth = Math.round(Math.min(width, height) / 3);
  const mark = await sharp(logo).resize({ width: markWidth }).toBuffer();
  return sharp({ create: { width, height, channels: 4, background: ORANGE } }).composite([
    { input: mark, gravity: 'center' },
  ]);
}

async function sizeOf(file) {
  const { width, height } = await sharp(file).metadata();
  return { width, height };
}

function existing(dir, name) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(dir, entry.name, name))
    .filter((file) => fs.existsSync(file));
}

// The web app (manifest and home-screen icons).
await write('public/icons/icon-192.png', square(icon, 192));
await write('public/icons/icon-512.png', square(icon, 512));
await write('public/icons/icon-maskable-512.png', square(icon, 512));
await write('public/icons/apple-touch-icon.png', square(icon, 180));

// Android: launcher icons, the adaptive icon's foreground, launch screens, notification icon.
const res = 'android/app/src/main/res';
for (const file of [...existing(res, 'ic_launcher.png'), ...existing(res, 'ic_launcher_round.png')]) {
  const { width } = await sizeOf(file);
  const image = square(icon, width);
  await write(
    file,
    file.endsWith('round.png')
      ? image.composite([
          {
            input: Buffer.from(
              `<svg width="${width}" height="${width}"><circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}"/></svg>`,
            ),
            blend: 'dest-in',
          },
        ])
      : image,
  );
}
for (const file of existing(res, 'ic_launcher_foreground.png')) {
  await write(file, square(foreground, (await sizeOf(file)).width));
}
for (const file of existing(res, 'splash.png')) {
  const { width, height } = await sizeOf(file);
  await write(file, await splash(width, height));
}
const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
for (const [density, size] of Object.entries(NOTIFICATION_SIZES)) {
  await write(`${res}/drawable-${density}/ic_stat_orvane.png`, square(notification, size));
}
fs.writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ORANGE}</color>\n</resources>\n`,
);

// iOS: the one 1024 px app icon (it may not have transparency) and the launch screens.
const xcassets = 'ios/App/App/Assets.xcassets';
await write(
  `${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  square(icon, 1024).flatten({ background: ORANGE }),
);
for (const name of fs.readdirSync(`${xcassets}/Splash.imageset`).filter((n) => n.endsWith('.png'))) {
  const file = `${xcassets}/Splash.imageset/${name}`;
  const { width, height } = await sizeOf(file);
  await write(file, await splash(width, height));
}

console.log(`wrote ${written.length} images`);
