// Makes every raster icon and splash picture from our artwork (app/public/icon.svg):
// the web app's PNG icons (192, 512 and a maskable 512) and the Android and iOS
// shells' launcher icons and splash screens. Run it after changing the artwork:
// `node scripts/phone-assets.mjs`; its output is committed.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { root } from './build-app.mjs';

const app = resolve(root, 'app');
const icon = readFileSync(resolve(app, 'public/icon.svg'), 'utf8');
const inner = icon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const glyph = inner.match(/<path[^>]*\/>/)?.[0];
if (!glyph) throw new Error('icon.svg: no <path> for the mark');
const BRAND = '#0b5cab';

/** The mark (64×64 units) drawn at `box` units wide, centred on a w×h canvas over `bg`. */
function compose({ w, h, bg, box, art = inner }) {
  const x = (w - box) / 2;
  const y = (h - box) / 2;
  const back = bg ? `<rect width="${w}" height="${h}" fill="${bg}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${back}<svg x="${x}" y="${y}" width="${box}" height="${box}" viewBox="0 0 64 64">${art}</svg></svg>`;
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** The same picture without its alpha channel (App Store icons must be opaque). */
function opaquePng(svg, width) {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render();
  const { width: w, height: h, pixels } = img;
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      pixels.copy(raw, y * (w * 3 + 1) + 1 + x * 3, from, from + 3);
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

const out = [];
function write(path, svg, width) {
  writeFileSync(resolve(app, path), png(svg, width));
  out.push(path);
}

// The web app: the rounded mark as is; the maskable one full-bleed, its mark within the
// centre circle of 80 % that every mask keeps (the mark's corners reach 0.62 of its box).
write('public/icon-192.png', compose({ w: 64, h: 64, box: 64 }), 192);
write('public/icon-512.png', compose({ w: 64, h: 64, box: 64 }), 512);
write('public/icon-maskable-512.png', compose({ w: 64, h: 64, bg: BRAND, box: 64 * 0.8, art: glyph }), 512);
write('public/apple-touch-icon.png', compose({ w: 64, h: 64, bg: BRAND, box: 64 * 0.9, art: glyph }), 180);

// Android: legacy launcher icons (the rounded mark), the adaptive icon's foreground (108 dp,
// the glyph inside the 66 dp safe circle, over the brand colour set in values/), splashes.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, k] of Object.entries(densities)) {
  write(`${res}/mipmap-${d}/ic_launcher.png`, compose({ w: 64, h: 64, box: 64 }), 48 * k);
  write(
    `${res}/mipmap-${d}/ic_launcher_round.png`,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${BRAND}"/><svg x="8" y="8" width="48" height="48" viewBox="0 0 64 64">${glyph}</svg></svg>`,
    48 * k,
  );
  write(
    `${res}/mipmap-${d}/ic_launcher_foreground.png`,
    compose({ w: 108, h: 108, box: 66 * 0.95, art: glyph }),
    108 * k,
  );
}
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const splash = (w, h) => compose({ w, h, bg: '#ffffff', box: Math.min(w, h) * 0.3 });
write(`${res}/drawable/splash.png`, splash(480, 320), 480);
for (const d of Object.keys(densities)) {
  const [pw, ph] = portrait[d];
  write(`${res}/drawable-port-${d}/splash.png`, splash(pw, ph), pw);
  write(`${res}/drawable-land-${d}/splash.png`, splash(ph, pw), ph);
}
writeFileSync(
  resolve(app, `${res}/values/ic_launcher_background.xml`),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#0B5CAB</color>\n</resources>\n`,
);
// The template's vector foreground (Capacitor's own logo) is not ours and not used.
rmSync(resolve(app, `${res}/drawable-v24/ic_launcher_foreground.xml`), { force: true });

// iOS: one 1024 icon, opaque (the system rounds it), and the splash at 2732².
const ios = 'ios/App/App/Assets.xcassets';
writeFileSync(
  resolve(app, `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`),
  opaquePng(compose({ w: 64, h: 64, bg: BRAND, box: 64 * 0.8, art: glyph }), 1024),
);
for (const suffix of ['', '-1', '-2']) {
  write(`${ios}/Splash.imageset/splash-2732x2732${suffix}.png`, splash(2732, 2732), 2732);
}
console.log(`${out.length} pictures written`);
