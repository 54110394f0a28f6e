#!/usr/bin/env node
// Generates the app's raster assets (logo, developer logo, "no internet"
// illustration and PWA icons) from inline SVG rendered in headless Chromium.
//
//   node scripts/make-images.mjs [file …]   (only the files named, e.g. content/branded-sample/logo.png)
//
// Requires a Chromium binary on PATH (or CHROMIUM_PATH) and playwright-core.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const RED = '#F44336';
const RED_DARK = '#C62828';
const GREY = '#37474F';
const GREY_MID = '#546E7A';
const GREY_LIGHT = '#B0BEC5';
const GREY_RING = '#90A4AE';
const GREY_PALE = '#ECEFF1';

/* ------------------------------------------------------------------ */
/* Emblem: a rune tower of stacked stones inside a heraldic shield.     */
/* Drawn in a 100 × 100 coordinate space.                               */
/* ------------------------------------------------------------------ */

const SHIELD = 'M50 3 L91 15 V47 C91 71 74 88 50 97 C26 88 9 71 9 47 V15 Z';

/** Tower silhouette (crenellated top, slightly flared base). */
const TOWER = 'M31 22 H38 V28 H46 V22 H54 V28 H62 V22 H69 V36 L66 39 V76 L71 84 H29 L34 76 V39 L31 36 Z';

/** A rune (two linked chevrons on a stave) placed on the tower face. */
const RUNE = 'M50 42 V70 M50 47 L58 56 L50 65 L42 56 Z';

function emblem({ shieldFill, shieldStroke, towerFill, mortar, runeColor, rim = true }) {
  return `
    <path d="${SHIELD}" fill="${shieldFill}" ${
      rim ? `stroke="${shieldStroke}" stroke-width="4" stroke-linejoin="round"` : ''
    }/>
    <path d="${TOWER}" fill="${towerFill}" stroke-linejoin="round"/>
    <g stroke="${mortar}" stroke-width="1.6" stroke-linecap="round" fill="none" opacity="0.9">
      <path d="M34 39 H66"/>
      <path d="M34 76 H66"/>
    </g>
    <path d="${RUNE}" fill="none" stroke="${runeColor}" stroke-width="4.2"
          stroke-linecap="round" stroke-linejoin="round"/>`;
}

const emblemOnTransparent = emblem({
  shieldFill: RED,
  shieldStroke: GREY,
  towerFill: GREY,
  mortar: GREY_MID,
  runeColor: RED,
});

/* ------------------------------------------------------------------ */
/* Image definitions                                                    */
/* ------------------------------------------------------------------ */

const font = `font-family="sans-serif"`;

const images = [
  {
    file: 'public/assets/images/logo.png',
    width: 300,
    height: 90,
    transparent: true,
    svg: `
      <svg xmlns="http://www.w3.org/2000/svg" width="300" height="90" viewBox="0 0 300 90">
        <g transform="translate(4 5) scale(0.8)">${emblemOnTransparent}</g>
        <text x="96" y="48" ${font} font-weight="700" font-size="36" fill="${GREY}"
              letter-spacing="-0.6">Ravelstone</text>
        <rect x="97" y="61" width="22" height="4" rx="2" fill="${RED}"/>
        <text x="126" y="75" ${font} font-weight="700" font-size="21" fill="${RED}"
              letter-spacing="4.5">GUIDE</text>
      </svg>`,
  },
  {
    file: 'public/assets/images/dev.png',
    width: 500,
    height: 400,
    transparent: true,
    svg: `
      <svg xmlns="http://www.w3.org/2000/svg" width="500" height="400" viewBox="0 0 500 400">
        <!-- Abstract mark: an isometric stone "cube" bound by a woven thread. -->
        <g transform="translate(250 140)">
          <!-- back half of the thread, hidden behind the stone -->
          <path d="M-128 0 A128 44 0 0 1 128 0" transform="rotate(-20)" fill="none"
                stroke="${GREY_RING}" stroke-width="12" stroke-linecap="round"/>
          <path d="M0 -110 L95 -55 L0 0 L-95 -55 Z" fill="${RED}"/>
          <path d="M-95 -55 L0 0 V110 L-95 55 Z" fill="${GREY}"/>
          <path d="M95 -55 L0 0 V110 L95 55 Z" fill="${RED_DARK}"/>
          <!-- rune notch on the top face -->
          <path d="M0 -80 L38 -58 L0 -36 L-38 -58 Z" fill="none" stroke="#FFFFFF"
                stroke-opacity="0.85" stroke-width="7" stroke-linejoin="round"/>
          <!-- front half of the thread, passing over the stone -->
          <path d="M-128 0 A128 44 0 0 0 128 0" transform="rotate(-20)" fill="none"
                stroke="${GREY_RING}" stroke-width="12" stroke-linecap="round"/>
        </g>
        <text x="250" y="318" text-anchor="middle" ${font} font-weight="700"
              font-size="58" fill="${GREY}" letter-spacing="-1">Ravelstone</text>
        <text x="257" y="366" text-anchor="middle" ${font} font-weight="700"
              font-size="28" fill="${RED}" letter-spacing="14">STUDIO</text>
      </svg>`,
  },
  {
    file: 'public/assets/images/nointernet.png',
    width: 400,
    height: 300,
    transparent: true,
    svg: `
      <svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
        <defs>
          <!-- cut a transparent gap around the slash -->
          <mask id="gap" maskUnits="userSpaceOnUse" x="0" y="0" width="400" height="300">
            <rect width="400" height="300" fill="#fff"/>
            <line x1="124" y1="70" x2="280" y2="226" stroke="#000" stroke-width="28"
                  stroke-linecap="round"/>
          </mask>
        </defs>
        <ellipse cx="200" cy="262" rx="130" ry="11" fill="${GREY_LIGHT}" opacity="0.45"/>
        <g mask="url(#gap)">
          <!-- cloud -->
          <path d="M110 214 C70 214 52 186 58 160 C64 134 88 122 110 126
                   C116 86 150 62 190 64 C226 66 252 88 260 118
                   C292 110 330 132 334 168 C338 196 316 214 288 214 Z"
                fill="${GREY_PALE}" stroke="${GREY_LIGHT}" stroke-width="6" stroke-linejoin="round"/>
          <!-- wifi arcs -->
          <g fill="none" stroke="${GREY_MID}" stroke-width="13" stroke-linecap="round">
            <path d="M144 150 A80 80 0 0 1 256 150"/>
            <path d="M164 170 A52 52 0 0 1 236 170"/>
            <path d="M184 190 A24 24 0 0 1 216 190"/>
          </g>
          <circle cx="200" cy="204" r="9" fill="${GREY_MID}"/>
        </g>
        <!-- slash -->
        <line x1="124" y1="70" x2="280" y2="226" stroke="${RED}" stroke-width="14"
              stroke-linecap="round"/>
      </svg>`,
  },
  ...[192, 512].map((size) => ({
    file: `public/icons/icon-${size}.png`,
    width: size,
    height: size,
    transparent: true,
    svg: `
      <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
        <rect x="0" y="0" width="100" height="100" rx="22" fill="${RED}"/>
        <g transform="translate(14 13) scale(0.72)">
          ${emblem({
            shieldFill: '#FFFFFF',
            shieldStroke: GREY,
            towerFill: GREY,
            mortar: GREY_MID,
            runeColor: RED,
            rim: false,
          })}
        </g>
      </svg>`,
  })),
  {
    file: 'public/icons/icon-maskable-512.png',
    width: 512,
    height: 512,
    transparent: false,
    svg: `
      <svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">
        <rect x="0" y="0" width="100" height="100" fill="${RED}"/>
        <!-- emblem kept well inside the central 80 % safe zone (circle r=40) -->
        <g transform="translate(19 19) scale(0.62)">
          ${emblem({
            shieldFill: '#FFFFFF',
            shieldStroke: GREY,
            towerFill: GREY,
            mortar: GREY_MID,
            runeColor: RED,
            rim: false,
          })}
        </g>
      </svg>`,
  },
];

/* ------------------------------------------------------------------ */
/* The branded sample's logo (content/branded-sample/): another game,  */
/* Lanternmoor, whose lantern emblem is that of its icon.svg.          */
/* ------------------------------------------------------------------ */

const TEAL = '#00796B';
const TEAL_DARK = '#004D40';
const TEAL_LIGHT = '#4DB6AC';
const SLATE = '#263238';
const AMBER = '#FFCA28';

const lantern = `
  <path d="M8 86 Q29 77 50 84 T92 81" fill="none" stroke="${TEAL_LIGHT}" stroke-width="3.2" stroke-linecap="round"/>
  <circle cx="50" cy="16" r="5" fill="none" stroke="${SLATE}" stroke-width="3"/>
  <path d="M37 30 H63 L57 21 H43 Z" fill="${SLATE}"/>
  <rect x="34" y="30" width="32" height="40" rx="6" fill="${TEAL_DARK}" stroke="${SLATE}" stroke-width="3.5"/>
  <path d="M50 37 C57 46 59 52 59 56 A9 9 0 0 1 41 56 C41 52 43 46 50 37 Z" fill="${AMBER}"/>
  <path d="M50 47 C53 51 54 54 54 57 A4 4 0 0 1 46 57 C46 54 47 51 50 47 Z" fill="#FFF8E1"/>
  <rect x="31" y="70" width="38" height="7" rx="2" fill="${SLATE}"/>`;

images.push({
  file: 'content/branded-sample/logo.png',
  width: 600,
  height: 180,
  transparent: true,
  svg: `
    <svg xmlns="http://www.w3.org/2000/svg" width="600" height="180" viewBox="0 0 300 90">
      <g transform="translate(2 0) scale(0.9)">${lantern}</g>
      <text x="90" y="48" ${font} font-weight="700" font-size="30" fill="${SLATE}"
            letter-spacing="-0.4">Lanternmoor</text>
      <rect x="91" y="61" width="22" height="4" rx="2" fill="${TEAL}"/>
      <text x="120" y="75" ${font} font-weight="700" font-size="20" fill="${TEAL}"
            letter-spacing="4.5">GUIDE</text>
    </svg>`,
});

const only = process.argv.slice(2);
const chosen = only.length > 0 ? images.filter((img) => only.includes(img.file)) : images;
if (chosen.length < only.length)
  throw new Error(`No such image: ${only.filter((f) => !images.some((i) => i.file === f))}`);

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium binary found on PATH (set CHROMIUM_PATH).');
// Playwright adds --no-sandbox itself when it must.
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

try {
  const page = await browser.newPage({ viewport: { width: 800, height: 800 }, deviceScaleFactor: 1 });
  for (const img of chosen) {
    await page.setContent(
      `<!doctype html><html><head><style>
         html,body{margin:0;padding:0;background:transparent}
         #art{display:block;width:${img.width}px;height:${img.height}px}
         #art svg{display:block}
       </style></head><body><div id="art">${img.svg}</div></body></html>`,
    );
    const out = resolve(root, img.file);
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('#art').screenshot({ path: out, omitBackground: img.transparent });
    console.log(`wrote ${img.file} (${img.width}×${img.height})`);
  }
} finally {
  await browser.close();
}
