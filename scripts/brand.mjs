// Draws the brand images as SVG and renders them to PNG in a headless Chromium: the logo, the
// home page's street scene, the headings' leaf and the phone's notification icon.
// Run: node scripts/brand.mjs [FILE.png …]   (needs the system's Chromium and ImageMagick; writes
// assets/brand/*.png, or only the files named)
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

/**
 * Resolved from this script's own location, not the working directory, so the images land in the
 * same folder wherever the command is run from. The URL has to become a file path before dirname
 * and join can work on it.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand');
/**
 * The shared colours are written straight into the SVG strings, which are built as the module
 * loads, so these constants must stay above the drawings: a const read before its declaration
 * throws. Changing one recolours every shape that names it, across several images in the case of
 * the greens.
 */
const GREEN = '#08764D';
const GREEN_LIGHT = '#14A36B';
const GREEN_DARK = '#05573A';
const BLUE = '#2478A5';

// A square mark: a white leaf with its vein, held by a looping arrow, on brand green.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${GREEN_LIGHT}"/>
      <stop offset="1" stop-color="${GREEN_DARK}"/>
    </linearGradient>
    <linearGradient id="leaf" x1="0" y1="1" x2="1" y2="0">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#E4F7EC"/>
    </linearGradient>
    <marker id="headWhite" viewBox="0 0 10 10" refX="4" refY="5" markerWidth="2.6" markerHeight="2.6"
            orient="auto"><path d="M 0 0 L 10 5 L 0 10 Z" fill="#FFFFFF"/></marker>
    <marker id="headMint" viewBox="0 0 10 10" refX="4" refY="5" markerWidth="2.6" markerHeight="2.6"
            orient="auto"><path d="M 0 0 L 10 5 L 0 10 Z" fill="#9FE3C0"/></marker>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="200" fill="#FFFFFF" opacity="0.07"/>
  <!-- two arrows chasing round the leaf -->
  <path d="M 115 307 A 150 150 0 0 1 298 112" fill="none" stroke="#FFFFFF" stroke-width="24"
        stroke-linecap="round" marker-end="url(#headWhite)"/>
  <path d="M 397 205 A 150 150 0 0 1 214 400" fill="none" stroke="#9FE3C0" stroke-width="24"
        stroke-linecap="round" marker-end="url(#headMint)"/>
  <!-- the leaf -->
  <path d="M 184 330 C 168 238 226 184 332 180 C 336 282 278 336 184 330 Z" fill="url(#leaf)"/>
  <path d="M 198 316 C 240 274 282 232 318 196" fill="none" stroke="${GREEN}" stroke-width="11"
        stroke-linecap="round"/>
  <path d="M 240 274 L 232 236 M 270 244 L 266 212 M 240 274 L 278 272 M 270 244 L 304 240"
        fill="none" stroke="${GREEN}" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * Returns the skyline as a string of SVG rects for the street scene. It is inserted before the
 * trees, pavement and vehicle, and since SVG paints in document order, those cover it wherever
 * they overlap.
 */
function buildings() {
  // Each row is left edge, width and height. Neighbours stand 10 units apart: the first ends at
  // 640 + 120 = 760 and the next starts at 770. The last reaches 1530 + 80 = 1610, so the
  // 1600-wide canvas cuts off its final 10 units.
  const rows = [
    [640, 120, 250],
    [770, 90, 320],
    [870, 140, 220],
    [1020, 100, 300],
    [1130, 130, 260],
    [1270, 90, 340],
    [1370, 150, 240],
    [1530, 80, 300],
  ];
  // The pieces are joined with an empty separator because the result goes into a template string,
  // where a bare array would print commas between the buildings.
  return rows
    .map(([x, w, h]) => {
      // SVG's y axis points down, so a taller building gets a smaller top. All stand on y = 640,
      // where the pavement rect begins: a height of 250 gives a top of 390. Move one and the other
      // must follow.
      const top = 640 - h;
      let windows = '';
      // Window rows start 26 below the roof and repeat every 46 units. For a top of 390 they fall
      // at 416, 462, 508 and 554; the next, 600, fails the test. As a window is 22 high, the limit
      // keeps its lower edge above 622, clear of the ground.
      for (let wy = top + 26; wy < 600; wy += 46) {
        // Columns start 18 in from the left wall, one every 34 units. For x = 640 and a width of
        // 120 the limit is 736, giving 658, 692 and 726. The last window is 16 wide and ends at
        // 742, which leaves 18 to the right wall as well.
        for (let wx = x + 18; wx < x + w - 24; wx += 34) {
          windows += `<rect x="${wx}" y="${wy}" width="16" height="22" rx="3" fill="#E9F6EE"/>`;
        }
      }
      // The wall comes before its windows in the string; the other way round it would paint over
      // them.
      return `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="8" fill="#C4E4D0"/>${windows}`;
    })
    .join('');
}

/**
 * @param {number} x
 * @param {number} y
 * @param {number} s
 * @param {string} fill
 */
function tree(x, y, s, fill) {
  // The scale applies to the shapes and not to the offset, so x and y stay in scene units while s
  // resizes the tree around that point. The trunk's foot is at y + 80 * s: 680 for the tree at 600
  // with scale 1, and 674 for the one at 610 with scale 0.8. That is below 640, so the pavement
  // drawn later hides the foot and the trunk seems to rise from behind it.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-9" y="-10" width="18" height="90" rx="6" fill="#7A6A55"/>
    <circle cx="0" cy="-60" r="62" fill="${fill}"/>
    <circle cx="-40" cy="-24" r="42" fill="${fill}"/>
    <circle cx="42" cy="-28" r="46" fill="${fill}"/>
    <circle cx="-16" cy="-84" r="30" fill="#FFFFFF" opacity="0.12"/>
  </g>`;
}

/** @param {number} cx */
function wheel(cx) {
  // Tyre, rim and hub share one centre and are painted from largest to smallest so that each stays
  // visible. Only the horizontal position varies, so the wheels rest on a common line at 742 + 56
  // = 798, on the road and level with the vehicle's shadow.
  return `<circle cx="${cx}" cy="742" r="56" fill="#26302C"/>
    <circle cx="${cx}" cy="742" r="30" fill="#C8D4CE"/>
    <circle cx="${cx}" cy="742" r="11" fill="#6B7A73"/>`;
}

/**
 * @param {number} x
 * @param {string} color
 * @param {string} lid
 */
function bin(x, color, lid) {
  // Here x is the left edge of the bin's body; the lid overhangs it by 6 on both sides. Bins at
  // 680 and 772 therefore have lids spanning 674 to 756 and 766 to 848, with a gap of 10. The
  // heights are fixed, and the wheels end at 697, just above the kerb at 700.
  return `<g transform="translate(${x} 0)">
    <rect x="0" y="588" width="70" height="96" rx="8" fill="${color}"/>
    <rect x="-6" y="574" width="82" height="20" rx="6" fill="${lid}"/>
    <rect x="14" y="610" width="42" height="8" rx="4" fill="#FFFFFF" opacity="0.35"/>
    <circle cx="12" cy="688" r="9" fill="#26302C"/>
    <circle cx="58" cy="688" r="9" fill="#26302C"/>
  </g>`;
}

// A street scene: a collection vehicle at the kerb and a sweeper at work, set to the right so the
// banner's fade can cover the left.
const operations = `
<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="900" viewBox="0 0 1600 900">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#D9F1E3"/>
      <stop offset="1" stop-color="#F5FBF7"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${GREEN_LIGHT}"/>
      <stop offset="1" stop-color="${GREEN}"/>
    </linearGradient>
  </defs>
  <rect width="1600" height="900" fill="url(#sky)"/>
  <circle cx="1390" cy="150" r="74" fill="#FFF1BD"/>
  <circle cx="1390" cy="150" r="110" fill="#FFF1BD" opacity="0.35"/>
  <g fill="#FFFFFF" opacity="0.9">
    <ellipse cx="980" cy="150" rx="90" ry="30"/><ellipse cx="1040" cy="128" rx="60" ry="34"/>
    <ellipse cx="560" cy="210" rx="80" ry="24"/><ellipse cx="610" cy="192" rx="50" ry="28"/>
  </g>
  <path d="M 0 560 C 240 470 420 520 640 480 C 900 430 1200 500 1600 450 L 1600 660 L 0 660 Z"
        fill="#CDEAD7"/>
  ${buildings()}
  ${tree(420, 600, 1, '#5DB683')}
  ${tree(560, 610, 0.8, '#49A472')}
  ${tree(610, 600, 0.7, '#5DB683')}
  <!-- pavement, kerb and road -->
  <rect x="0" y="640" width="1600" height="66" fill="#E6F0E9"/>
  <rect x="0" y="700" width="1600" height="14" fill="#BFCEC5"/>
  <rect x="0" y="714" width="1600" height="186" fill="#56635D"/>
  <g fill="#EEF3F0">
    <rect x="40" y="820" width="120" height="14" rx="7"/><rect x="300" y="820" width="120" height="14" rx="7"/>
    <rect x="560" y="820" width="120" height="14" rx="7"/><rect x="820" y="820" width="120" height="14" rx="7"/>
    <rect x="1080" y="820" width="120" height="14" rx="7"/><rect x="1340" y="820" width="120" height="14" rx="7"/>
  </g>
  ${bin(680, '#1F8A5B', '#166B46')}
  ${bin(772, BLUE, '#1B5F84')}
  <!-- the collection vehicle, facing left -->
  <ellipse cx="1160" cy="800" rx="330" ry="22" fill="#000000" opacity="0.18"/>
  <rect x="1040" y="440" width="420" height="276" rx="34" fill="url(#body)"/>
  <rect x="1040" y="640" width="420" height="22" fill="#FFFFFF" opacity="0.85"/>
  <rect x="1040" y="664" width="420" height="14" fill="${BLUE}"/>
  <rect x="1440" y="470" width="44" height="230" rx="14" fill="${GREEN_DARK}"/>
  <g transform="translate(1250 548)" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round">
    <path d="M -52 20 A 56 56 0 0 1 10 -54"/><path d="M 54 -12 A 56 56 0 0 1 -6 56"/>
  </g>
  <g transform="translate(1250 548)" fill="#FFFFFF">
    <path d="M 2 -76 L 34 -52 L 0 -30 Z"/><path d="M 2 78 L -30 54 L 4 32 Z"/>
  </g>
  <path d="M 880 560 C 880 522 904 500 940 500 L 1040 500 L 1040 716 L 880 716 Z" fill="#F3F7F5"/>
  <path d="M 906 566 C 908 540 922 528 946 528 L 1016 528 L 1016 604 L 906 604 Z" fill="#BFE6F7"/>
  <path d="M 924 540 L 950 540 L 924 590 Z" fill="#FFFFFF" opacity="0.6"/>
  <rect x="872" y="684" width="178" height="34" rx="10" fill="#C9D4CF"/>
  <rect x="878" y="628" width="26" height="18" rx="6" fill="#FFD15C"/>
  <rect x="1030" y="496" width="14" height="222" fill="${GREEN_DARK}" opacity="0.45"/>
  ${wheel(960)}
  ${wheel(1180)}
  ${wheel(1360)}
  <!-- the sweeper with a broom -->
  <g transform="translate(1540 0)">
    <line x1="-36" y1="560" x2="-92" y2="708" stroke="#8C6A43" stroke-width="10" stroke-linecap="round"/>
    <path d="M -118 700 L -70 700 L -60 730 L -128 730 Z" fill="#D9A441"/>
    <rect x="-18" y="620" width="16" height="86" rx="7" fill="#2F4A5C"/>
    <rect x="6" y="620" width="16" height="86" rx="7" fill="#2F4A5C"/>
    <rect x="-24" y="540" width="52" height="92" rx="18" fill="#F28C28"/>
    <rect x="-24" y="574" width="52" height="10" fill="#FFE9A8"/>
    <circle cx="2" cy="516" r="22" fill="#8A5A3B"/>
    <path d="M -24 510 C -22 484 26 484 28 510 Z" fill="${GREEN}"/>
    <line x1="-16" y1="560" x2="-44" y2="602" stroke="#F28C28" stroke-width="14" stroke-linecap="round"/>
  </g>
</svg>`;

// The outlined leaf of the section headings (the icon font has only a filled leaf).
const leafOutline = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">
  <g fill="none" stroke="${GREEN}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
    <path d="M 5 19 C 3.6 11.2 8.2 5.2 19.6 4.4 C 20.4 14.6 15 19.6 5 19 Z"/>
    <path d="M 5 19 C 8.6 14.8 11.8 11.6 15.6 8.4"/>
  </g>
</svg>`;

// The logo's leaf and arrows alone, white on transparent: Android draws a notification icon by its
// alpha only, so the full-colour logo would show as a solid square. The leaf's vein is cut out.
const notificationIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 512 512">
  <defs>
    <marker id="head" viewBox="0 0 10 10" refX="4" refY="5" markerWidth="2.6" markerHeight="2.6"
            orient="auto"><path d="M 0 0 L 10 5 L 0 10 Z" fill="#FFFFFF"/></marker>
    <mask id="vein">
      <rect width="512" height="512" fill="#FFFFFF"/>
      <path d="M 198 316 C 240 274 282 232 318 196" fill="none" stroke="#000000" stroke-width="16"
            stroke-linecap="round"/>
    </mask>
  </defs>
  <path d="M 115 307 A 150 150 0 0 1 298 112" fill="none" stroke="#FFFFFF" stroke-width="28"
        stroke-linecap="round" marker-end="url(#head)"/>
  <path d="M 397 205 A 150 150 0 0 1 214 400" fill="none" stroke="#FFFFFF" stroke-width="28"
        stroke-linecap="round" marker-end="url(#head)"/>
  <path d="M 184 330 C 168 238 226 184 332 180 C 336 282 278 336 184 330 Z" fill="#FFFFFF"
        mask="url(#vein)"/>
</svg>`;

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @param {string} file
 * @param {{ quantize?: boolean }} [options]
 */
async function render(browser, svg, width, height, file, { quantize = true } = {}) {
  // The viewport takes the size of the drawing, so the whole SVG is on the page without scrolling.
  // Width and height should match the SVG's own attributes: a smaller size crops the drawing, a
  // larger one leaves an empty margin.
  const page = await browser.newPage({ viewport: { width, height } });
  // Browsers give the body a default margin, which would push the drawing away from the corner
  // where the clip below starts.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const path = join(OUT, file);
  // With the page's white background omitted, pixels the SVG leaves unpainted stay transparent.
  // The outlined leaf depends on this; the other two drawings cover their canvas with a full-size
  // rect.
  await page.screenshot({ path, clip: { x: 0, y: 0, width, height }, omitBackground: true });
  await page.close();
  // A palette of 256 colours keeps the flat artwork small without visible loss.
  // (Not for the transparent icon: an 8-bit palette would lose its soft edges.)
  if (quantize)
    execFileSync('convert', [path, '-strip', '+dither', '-colors', '256', `PNG8:${path}`]);
  // Read after the palette step, which rewrites the same file in place, so the size printed is
  // that of the finished image.
  console.log(`${file}: ${statSync(path).size} bytes`);
}

/** @type {[string, string, number, number, { quantize?: boolean }?][]} */
const IMAGES = [
  [logo, 'ruvo-logo.png', 512, 512],
  [operations, 'ruvo-operations.png', 1600, 900],
  [leafOutline, 'leaf-outline.png', 96, 96, { quantize: false }],
  [notificationIcon, 'notification-icon.png', 96, 96, { quantize: false }],
];
const asked = process.argv.slice(2);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const [svg, file, width, height, options] of IMAGES) {
    if (asked.length === 0 || asked.includes(file)) {
      await render(browser, svg, width, height, file, options);
    }
  }
} finally {
  await browser.close();
}
