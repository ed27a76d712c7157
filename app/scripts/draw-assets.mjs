// Draws the pictures the screens name (assets/imgs/...) and the installed app's icons (icons/...,
// favicon.ico) from SVG written here, so every picture in the client is our own. Run with
// `npm run assets -w app` and commit the output.
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const out = path.join(publicDir, 'assets', 'imgs');
const iconsOut = path.join(publicDir, 'icons');
const PRIMARY = '#0f6e7a';
const ACCENT = '#f28c28';
const IDLE = '#8a949c';
const BACKGROUND = '#ffffff';

const svg = (size, body, [w, h] = [size, size]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Tab pictures: 64 px line drawings, grey while idle and in the brand colour while selected. */
const tabShapes = {
  house: (c) =>
    `<path d="M10 30 L32 11 L54 30" fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M17 27 V53 H47 V27" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
     <rect x="27" y="37" width="10" height="16" rx="2" fill="${c}"/>`,
  finish: (c) =>
    `<path d="M16 56 V9" stroke="${c}" stroke-width="5" stroke-linecap="round"/>
     <path d="M16 11 H50 L42 22 L50 33 H16 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
     <rect x="16" y="11" width="9" height="11" fill="${c}"/><rect x="34" y="11" width="9" height="11" fill="${c}"/>
     <rect x="25" y="22" width="9" height="11" fill="${c}"/>`,
  trip: (c) =>
    `<path d="M32 6 C35 6 36 10 36 14 V25 L56 37 V43 L36 37 V49 L43 54 V58 L32 55 L21 58 V54 L28 49 V37 L8 43 V37 L28 25 V14 C28 10 29 6 32 6 Z" fill="${c}"/>`,
  db: (c) =>
    `<rect x="9" y="9" width="19" height="19" rx="4" fill="none" stroke="${c}" stroke-width="5"/>
     <rect x="36" y="9" width="19" height="19" rx="4" fill="${c}"/>
     <rect x="9" y="36" width="19" height="19" rx="4" fill="${c}"/>
     <rect x="36" y="36" width="19" height="19" rx="4" fill="none" stroke="${c}" stroke-width="5"/>`,
  mtrip: (c) =>
    `<rect x="8" y="20" width="48" height="34" rx="6" fill="none" stroke="${c}" stroke-width="5"/>
     <path d="M24 20 V13 C24 11 25 10 27 10 H37 C39 10 40 11 40 13 V20" fill="none" stroke="${c}" stroke-width="5"/>
     <path d="M8 34 H56" stroke="${c}" stroke-width="5"/><rect x="27" y="30" width="10" height="9" rx="2" fill="${c}"/>`,
  msg: (c) =>
    `<path d="M10 14 C10 11 12 9 15 9 H49 C52 9 54 11 54 14 V38 C54 41 52 43 49 43 H27 L15 54 V43 H15 C12 43 10 41 10 38 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>
     <circle cx="22" cy="26" r="3.5" fill="${c}"/><circle cx="32" cy="26" r="3.5" fill="${c}"/><circle cx="42" cy="26" r="3.5" fill="${c}"/>`,
  saved: (c) =>
    `<path d="M32 53 C18 43 8 34 8 23 C8 15 14 10 21 10 C26 10 30 13 32 17 C34 13 38 10 43 10 C50 10 56 15 56 23 C56 34 46 43 32 53 Z" fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`,
};

const selectedName = {
  house: 'househvr',
  finish: 'finishhvr',
  trip: 'triph',
  db: 'dbh',
  mtrip: 'mtriph',
  msg: 'msgh',
  saved: 'savedh',
};

/** The brand's compass over a wave, on a 240 px grid centred at (120, 120); drawn over the sea. */
const SEA = `<defs><linearGradient id="sea" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b9aaa"/><stop offset="1" stop-color="${PRIMARY}"/></linearGradient></defs>`;
const COMPASS = `<path d="M40 150 C70 120 95 135 120 115 C145 95 170 110 200 85" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="10" stroke-linecap="round"/>
     <circle cx="120" cy="120" r="70" fill="none" stroke="#ffffff" stroke-width="8"/>
     <path d="M120 58 L134 120 L120 182 L106 120 Z" fill="#ffffff"/>
     <path d="M120 58 L134 120 L106 120 Z" fill="${ACCENT}"/>
     <circle cx="120" cy="120" r="9" fill="${PRIMARY}" stroke="#ffffff" stroke-width="4"/>`;

const ROUND_LOGO = `${SEA}<circle cx="120" cy="120" r="112" fill="url(#sea)"/>${COMPASS}`;

const person = (background, figure) =>
  svg(
    256,
    `<rect width="256" height="256" fill="${background}"/>
     <circle cx="128" cy="100" r="48" fill="${figure}"/>
     <path d="M40 240 C40 180 80 158 128 158 C176 158 216 180 216 240 Z" fill="${figure}"/>`,
  );

const pictures = {
  'logo.png': svg(240, ROUND_LOGO),
  'lock.png': svg(
    160,
    `<path d="M50 72 V52 C50 34 63 22 80 22 C97 22 110 34 110 52 V72" fill="none" stroke="${PRIMARY}" stroke-width="14" stroke-linecap="round"/>
     <rect x="30" y="68" width="100" height="76" rx="14" fill="${PRIMARY}"/>
     <circle cx="80" cy="100" r="11" fill="#ffffff"/><rect x="75" y="104" width="10" height="22" rx="4" fill="#ffffff"/>`,
  ),
  'bell.png': svg(
    64,
    `<path d="M32 8 C21 8 15 16 15 27 V38 L9 46 V49 H55 V46 L49 38 V27 C49 16 43 8 32 8 Z" fill="#ffffff"/>
     <path d="M25 52 C25 56 28 59 32 59 C36 59 39 56 39 52 Z" fill="#ffffff"/>`,
  ),
  'default_trip.jpg': svg(
    0,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7ec8d9"/><stop offset="1" stop-color="#f7e3b5"/></linearGradient></defs>
     <rect width="800" height="500" fill="url(#sky)"/>
     <circle cx="610" cy="150" r="60" fill="#fbd46d"/>
     <path d="M0 360 L170 200 L300 320 L430 170 L620 340 L800 230 V500 H0 Z" fill="#4f8a8b"/>
     <path d="M0 420 L220 300 L400 400 L560 310 L800 410 V500 H0 Z" fill="${PRIMARY}"/>
     <path d="M0 470 C200 440 600 500 800 460 V500 H0 Z" fill="#0b4f57"/>`,
    [800, 500],
  ),
  /** The trip's travel agent: a figure with a suitcase. */
  'tragent.png': svg(
    64,
    `<circle cx="24" cy="16" r="10" fill="${PRIMARY}"/>
     <path d="M6 58 C6 40 13 31 24 31 C30 31 34 33 37 37" fill="none" stroke="${PRIMARY}" stroke-width="6" stroke-linecap="round"/>
     <rect x="32" y="38" width="26" height="20" rx="4" fill="${ACCENT}"/>
     <path d="M40 38 V34 C40 33 41 32 42 32 H48 C49 32 50 33 50 34 V38" fill="none" stroke="${ACCENT}" stroke-width="3"/>
     <path d="M32 46 H58" stroke="#ffffff" stroke-width="2"/>`,
  ),
  'avatar-default.png': person('#d9e3e6', '#9aa9ae'),
  'default-user.png': person('#e7ecef', PRIMARY),
};

for (const [shape, draw] of Object.entries(tabShapes)) {
  pictures[`${shape}.png`] = svg(64, draw(IDLE));
  pictures[`${selectedName[shape]}.png`] = svg(64, draw(PRIMARY));
}

/**
 * Pixels per inch of the drawing (72 = its own size), 144 (twice) unless set here. The stand-in
 * for a user without a picture shows in the dashboard's 72 px agent tiles and other small spots:
 * 192 px serves them at twice the screen's pixels without sending 512.
 */
const DENSITY = { 'default-user.png': 54 };

await mkdir(out, { recursive: true });
for (const [file, source] of Object.entries(pictures)) {
  const image = sharp(Buffer.from(source), { density: DENSITY[file] ?? 144 });
  const target = path.join(out, file);
  if (file.endsWith('.jpg'))
    await image.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toFile(target);
  else await image.png({ compressionLevel: 9 }).toFile(target);
  console.log('drew', path.relative(process.cwd(), target));
}

/**
 * Icons are drawn on a 512 grid and rendered at each size. `any` icons keep transparent corners;
 * full-bleed ones (maskable, Apple's) fill the square, since the platform cuts its own shape, and
 * keep the compass inside the central circle of 40% radius that every mask leaves whole.
 */
const icon = (size, { fullBleed }) => {
  const scale = fullBleed ? 1.9 : 2.05;
  const background = fullBleed
    ? `<rect width="512" height="512" fill="url(#sea)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="108" fill="url(#sea)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${SEA}${background}
    <g transform="translate(256 256) scale(${scale}) translate(-120 -120)">${COMPASS}</g></svg>`;
};
/** The favicon is the round logo itself, which reads best at 16 px. */
const favicon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">${ROUND_LOGO}</svg>`;

const icons = {
  'icon-192.png': { size: 192, fullBleed: false },
  'icon-512.png': { size: 512, fullBleed: false },
  'maskable-192.png': { size: 192, fullBleed: true },
  'maskable-512.png': { size: 512, fullBleed: true },
  'apple-touch-icon.png': { size: 180, fullBleed: true },
};

const render = (source, size) =>
  sharp(Buffer.from(source), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

/** An .ico file holding PNG images (every browser reads PNG inside ICO). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

await mkdir(iconsOut, { recursive: true });
for (const [file, { size, fullBleed }] of Object.entries(icons)) {
  const target = path.join(iconsOut, file);
  const image = sharp(Buffer.from(icon(size, { fullBleed })));
  // Full-bleed icons are opaque: iOS shows transparent pixels of a home-screen icon as black.
  await (fullBleed ? image.flatten({ background: PRIMARY }) : image)
    .png({ compressionLevel: 9 })
    .toFile(target);
  console.log('drew', path.relative(process.cwd(), target));
}
await writeFile(path.join(iconsOut, 'favicon.svg'), favicon + '\n');
const faviconImages = await Promise.all(
  [16, 32, 48].map(async (size) => ({ size, png: await render(favicon, size) })),
);
await writeFile(path.join(publicDir, 'favicon.ico'), ico(faviconImages));
console.log('drew favicon.svg, favicon.ico');

/**
 * The native projects' launcher icons and splash screens, drawn over the ones `npx cap add` left.
 * Android: legacy and round icons, and the adaptive icon's foreground (the compass inside the
 * 66 dp of 108 that every launcher shows) over the brand colour; iOS: the 1024 px App Store icon.
 * Splash screens keep each file's own size: the round logo on white.
 */
const appDir = path.join(publicDir, '..');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
const iosAssets = path.join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const compassOnly = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${SEA}
    <g transform="translate(256 256) scale(1.9) translate(-120 -120)">${COMPASS}</g></svg>`;
const roundLogo = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">${ROUND_LOGO}</svg>`;
const splash = (width, height) => {
  const scale = (0.3 * Math.min(width, height)) / 224;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${BACKGROUND}"/>
    <g transform="translate(${width / 2} ${height / 2}) scale(${scale}) translate(-120 -120)">${ROUND_LOGO}</g></svg>`;
};

async function drawPng(target, source, { opaque = false } = {}) {
  const image = sharp(Buffer.from(source));
  await (opaque ? image.flatten({ background: BACKGROUND }) : image)
    .png({ compressionLevel: 9 })
    .toFile(target);
  console.log('drew', path.relative(process.cwd(), target));
}

/** Redraws every existing file of a folder's matching name at that file's own size. */
async function redrawSplashes(folder, matches) {
  for (const entry of await readdir(folder, { recursive: true })) {
    if (!matches(entry)) continue;
    const target = path.join(folder, entry);
    const { width, height } = await sharp(target).metadata();
    await drawPng(target, splash(width, height), { opaque: true });
  }
}

if (existsSync(androidRes)) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = path.join(androidRes, `mipmap-${density}`);
    await drawPng(path.join(folder, 'ic_launcher.png'), icon(48 * scale, { fullBleed: false }));
    await drawPng(path.join(folder, 'ic_launcher_round.png'), roundLogo(48 * scale));
    await drawPng(path.join(folder, 'ic_launcher_foreground.png'), compassOnly(108 * scale));
  }
  await writeFile(
    path.join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${PRIMARY.toUpperCase()}</color>\n</resources>\n`,
  );
  await redrawSplashes(androidRes, (entry) => path.basename(entry) === 'splash.png');
}
if (existsSync(iosAssets)) {
  await drawPng(
    path.join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    icon(1024, { fullBleed: true }),
    {
      opaque: true,
    },
  );
  await redrawSplashes(path.join(iosAssets, 'Splash.imageset'), (entry) => entry.endsWith('.png'));
}
