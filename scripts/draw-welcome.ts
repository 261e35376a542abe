/**
 * Draws the welcome pictures of the binding screen, four per code page
 * ("950", "936", "437"), and the generic head picture, into src/page/images/.
 * Each picture is an HTML design (an SVG illustration with its caption in the
 * code page's language) photographed by Chromium with a transparent
 * background, so it sits on the page's own background in both orientations.
 *
 *   npx tsx scripts/draw-welcome.ts            (Chromium at /usr/bin/chromium,
 *                                               or CHROMIUM_PATH; a CJK font
 *                                               such as fonts-noto-cjk)
 *
 * The PNGs are committed; run this again only when a design or a text changes.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved against this script's own address, so the working directory does not matter. The
 * closing slash survives the conversion to a path, and main() relies on it when it appends file
 * names directly.
 */
const OUT = fileURLToPath(new URL('../src/page/images/', import.meta.url));
/**
 * Viewport, page body and screenshot clip all take these two numbers, so they must change
 * together. At the browser's default scale of one, a CSS pixel is one pixel of the PNG: each
 * welcome picture is 720 by 840.
 */
const WIDTH = 720;
const HEIGHT = 840;
/** Height of the illustration above the caption. */
const ART_HEIGHT = 560;

/**
 * The keys of CAPTIONS, LANG and FONT. A code page added here does not compile until each of the
 * three records has an entry for it, and main() then draws it without further change, since it
 * loops over the keys of CAPTIONS.
 */
type CodePage = '950' | '936' | '437';

/**
 * Both strings are placed in the page's markup as they stand, so a caption that needs an ampersand
 * or an angle bracket must have it written as an HTML entity.
 */
interface Caption {
  title: string;
  text: string;
}

/**
 * Position ties a caption to its drawing: entry 0 goes with ILLUSTRATIONS[0], and so on. Each list
 * needs exactly four entries in the same order, because the loop in main() and the "/ 4" label in
 * design() are both fixed at four.
 */
const CAPTIONS: Record<CodePage, Caption[]> = {
  '950': [
    { title: '掃描綁定碼', text: '掃描網站上的 QR Code，綁定您的帳號' },
    { title: '離線學習', text: '下載課程教材，沒有網路也能隨時閱讀' },
    { title: '即時通知', text: '待辦活動、最新消息與個人訊息即時送達' },
    { title: '圖形鎖保護', text: '設定解鎖圖形，守護您的帳號與資料' },
  ],
  '936': [
    { title: '扫描绑定码', text: '扫描网站上的二维码，绑定您的账号' },
    { title: '离线学习', text: '下载课程教材，没有网络也能随时阅读' },
    { title: '即时通知', text: '待办活动、最新消息与个人信息即时送达' },
    { title: '图形锁保护', text: '设置解锁图形，守护您的账号与数据' },
  ],
  '437': [
    { title: 'Scan the binding code', text: 'Scan the QR code your site shows to link your account' },
    { title: 'Learn offline', text: 'Download course materials and read them anywhere, even offline' },
    { title: 'Stay notified', text: 'Pending activities, news and messages reach you at once' },
    { title: 'Secure with a pattern', text: 'Set an unlock pattern to keep your accounts safe' },
  ],
};

/**
 * Traditional and simplified Chinese share many code points whose shapes differ by region; the
 * lang attribute tells Chromium which forms and line-breaking habits to use.
 */
const LANG: Record<CodePage, string> = { '950': 'zh-Hant', '936': 'zh-Hans', '437': 'en' };
/**
 * The browser takes, character by character, the first installed family that has the glyph. The
 * two Chinese entries therefore differ in order: with both families installed, a swap would give
 * characters the other region's shapes.
 */
const FONT: Record<CodePage, string> = {
  '950': '"Noto Sans CJK TC", "Noto Sans CJK SC", sans-serif',
  '936': '"Noto Sans CJK SC", "Noto Sans CJK TC", sans-serif',
  '437': '"Noto Sans", "DejaVu Sans", "Noto Sans CJK TC", sans-serif',
};

/**
 * The colours are read while ILLUSTRATIONS is built at module load, so they must stay declared
 * above that array.
 */
const BRAND = '#900781';
const BRAND_DARK = '#6d0562';
/**
 * HEADSHOT writes this same tint out literally, so a change here does not reach the head picture.
 */
const SOFT = '#f6e6f3';

/** The phone outline shared by the illustrations, with `screen` drawn inside it. */
function phone(screen: string): string {
  // `screen` uses coordinates whose origin is the top left corner of the case; the white display
  // spans x 10 to 210 and y 12 to 388. Nothing clips the content, so a shape outside that range
  // would show beside the phone. It is painted last and would also cover the small bar at y 22 to
  // 30, which is why the drawings start lower down.
  return `
  <g transform="translate(250 120)">
    <rect x="0" y="0" width="220" height="400" rx="34" fill="#2b2230"/>
    <rect x="10" y="12" width="200" height="376" rx="26" fill="#ffffff"/>
    <rect x="82" y="22" width="56" height="8" rx="4" fill="#2b2230" opacity="0.85"/>
    ${screen}
  </g>`;
}

/**
 * Later shapes cover earlier ones, so order inside each string matters. Drawings 2 to 4 append a
 * group outside phone(), centred at x 470: the case starts at 250 and is 220 wide, so the badge
 * straddles its right edge and lies on top. In drawing 4 the line has five corner points but six
 * dots are lit, because its last stretch from (170, 260) to (50, 260) passes through the dot at
 * (110, 260).
 */
const ILLUSTRATIONS: string[] = [
  // 1: scanning the binding code.
  phone(`
    <rect x="40" y="90" width="140" height="140" rx="12" fill="${SOFT}"/>
    <g fill="${BRAND}">
      <rect x="56" y="106" width="36" height="36" rx="5"/><rect x="128" y="106" width="36" height="36" rx="5"/>
      <rect x="56" y="178" width="36" height="36" rx="5"/>
      <rect x="64" y="114" width="20" height="20" rx="2" fill="#fff"/><rect x="136" y="114" width="20" height="20" rx="2" fill="#fff"/>
      <rect x="64" y="186" width="20" height="20" rx="2" fill="#fff"/>
      <rect x="70" y="120" width="8" height="8"/><rect x="142" y="120" width="8" height="8"/><rect x="70" y="192" width="8" height="8"/>
      <rect x="104" y="106" width="12" height="12"/><rect x="104" y="130" width="12" height="12"/><rect x="128" y="154" width="12" height="12"/>
      <rect x="104" y="160" width="12" height="12"/><rect x="152" y="160" width="12" height="12"/><rect x="128" y="178" width="12" height="12"/>
      <rect x="104" y="190" width="12" height="24"/><rect x="140" y="196" width="24" height="12"/><rect x="152" y="178" width="12" height="12"/>
    </g>
    <path d="M30 96v-22h22M190 96v-22h-22M30 224v22h22M190 224v22h-22" fill="none" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>
    <rect x="36" y="158" width="148" height="5" rx="2.5" fill="#ff4fa3" opacity="0.9"/>
    <rect x="36" y="150" width="148" height="20" fill="#ff4fa3" opacity="0.12"/>
    <rect x="40" y="290" width="140" height="44" rx="22" fill="${BRAND}"/>
    <path d="M92 312l10 10 20-20" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`),
  // 2: materials read offline.
  phone(`
    <rect x="34" y="70" width="152" height="50" rx="12" fill="${SOFT}"/>
    <rect x="46" y="82" width="26" height="26" rx="7" fill="#d64545"/><rect x="84" y="86" width="84" height="8" rx="4" fill="#c9b3c6"/><rect x="84" y="100" width="54" height="6" rx="3" fill="#e2d4e0"/>
    <rect x="34" y="132" width="152" height="50" rx="12" fill="${SOFT}"/>
    <rect x="46" y="144" width="26" height="26" rx="7" fill="#6a4ff0"/><rect x="84" y="148" width="70" height="8" rx="4" fill="#c9b3c6"/><rect x="84" y="162" width="60" height="6" rx="3" fill="#e2d4e0"/>
    <rect x="34" y="194" width="152" height="50" rx="12" fill="${SOFT}"/>
    <rect x="46" y="206" width="26" height="26" rx="7" fill="#1f9d55"/><rect x="84" y="210" width="78" height="8" rx="4" fill="#c9b3c6"/><rect x="84" y="224" width="46" height="6" rx="3" fill="#e2d4e0"/>
    <circle cx="110" cy="310" r="44" fill="${BRAND}"/>
    <path d="M110 286v40M94 312l16 16 16-16M92 336h36" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`) +
    `<g transform="translate(470 120)"><circle cx="0" cy="0" r="46" fill="#fff" stroke="${SOFT}" stroke-width="8"/>
      <path d="M-26 -6a38 38 0 0 1 52 0M-16 6a24 24 0 0 1 32 0" fill="none" stroke="#b9aebd" stroke-width="7" stroke-linecap="round"/>
      <circle cx="0" cy="18" r="6" fill="#b9aebd"/><path d="M-30 -30l60 60" stroke="#d64545" stroke-width="8" stroke-linecap="round"/></g>`,
  // 3: notifications.
  phone(`
    <rect x="26" y="70" width="168" height="62" rx="14" fill="${SOFT}"/>
    <circle cx="52" cy="101" r="14" fill="${BRAND}"/><rect x="76" y="88" width="96" height="9" rx="4.5" fill="#c9b3c6"/><rect x="76" y="104" width="70" height="7" rx="3.5" fill="#e2d4e0"/>
    <rect x="26" y="144" width="168" height="62" rx="14" fill="${SOFT}"/>
    <circle cx="52" cy="175" r="14" fill="#f08c2e"/><rect x="76" y="162" width="84" height="9" rx="4.5" fill="#c9b3c6"/><rect x="76" y="178" width="92" height="7" rx="3.5" fill="#e2d4e0"/>
    <rect x="26" y="218" width="168" height="62" rx="14" fill="${SOFT}"/>
    <circle cx="52" cy="249" r="14" fill="#3a8ee6"/><rect x="76" y="236" width="90" height="9" rx="4.5" fill="#c9b3c6"/><rect x="76" y="252" width="60" height="7" rx="3.5" fill="#e2d4e0"/>`) +
    `<g transform="translate(470 150)">
      <path d="M-46 34h92l-12-16v-34a34 34 0 0 0-68 0v34z" fill="${BRAND}"/>
      <path d="M-14 42a14 14 0 0 0 28 0" fill="${BRAND_DARK}"/>
      <circle cx="34" cy="-42" r="22" fill="#ff4fa3" stroke="#fff" stroke-width="6"/>
      <text x="34" y="-34" font-size="24" font-weight="700" text-anchor="middle" fill="#fff" font-family="DejaVu Sans, sans-serif">3</text>
    </g>`,
  // 4: the pattern lock.
  phone(`
    <g fill="#d9c6d6">
      <circle cx="50" cy="120" r="14"/><circle cx="110" cy="120" r="14"/><circle cx="170" cy="120" r="14"/>
      <circle cx="50" cy="190" r="14"/><circle cx="110" cy="190" r="14"/><circle cx="170" cy="190" r="14"/>
      <circle cx="50" cy="260" r="14"/><circle cx="110" cy="260" r="14"/><circle cx="170" cy="260" r="14"/>
    </g>
    <path d="M50 120L110 120L110 190L170 260L50 260" fill="none" stroke="${BRAND}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>
    <g fill="${BRAND}"><circle cx="50" cy="120" r="14"/><circle cx="110" cy="120" r="14"/><circle cx="110" cy="190" r="14"/><circle cx="170" cy="260" r="14"/><circle cx="110" cy="260" r="14"/><circle cx="50" cy="260" r="14"/></g>
    <g fill="#fff"><circle cx="50" cy="120" r="5"/><circle cx="110" cy="120" r="5"/><circle cx="110" cy="190" r="5"/><circle cx="170" cy="260" r="5"/><circle cx="110" cy="260" r="5"/><circle cx="50" cy="260" r="5"/></g>`) +
    `<g transform="translate(470 130)">
      <path d="M0 -56l50 20v34c0 34-22 58-50 70-28-12-50-36-50-70v-34z" fill="${BRAND}"/>
      <rect x="-18" y="-6" width="36" height="30" rx="6" fill="#fff"/>
      <path d="M-11 -6v-8a11 11 0 0 1 22 0v8" fill="none" stroke="#fff" stroke-width="6"/>
      <circle cx="0" cy="9" r="5" fill="${BRAND}"/>
    </g>`,
];

/**
 * Builds one complete page for a code page and an index from 0 to 3; any other index finds no
 * caption and throws. The art is scaled by 0.85 and moved right by 54, which is half of the 15
 * percent of 720 left over, so x 360 stays the centre. The halo's lowest point, 630, is first
 * raised by nothing but the outer transform: 630 × 0.85 − 6 = 529.5, inside the 560 high drawing
 * area. Unscaled it would be cut off.
 */
function design(code: CodePage, index: number): string {
  const caption = CAPTIONS[code][index];
  // Chinese titles are at most five characters, so they can be larger and spaced out: 5 × (64 + 4)
  // = 340 pixels of the 640 between the caption's margins. The longer English titles get 46 pixels
  // and no extra spacing.
  const cjk = code !== '437';
  return `<!DOCTYPE html><html lang="${LANG[code]}"><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: transparent; }
    body { width: ${WIDTH}px; height: ${HEIGHT}px; font-family: ${FONT[code]}; color: #2b2230; overflow: hidden; }
    .art { position: absolute; left: 0; top: 0; width: ${WIDTH}px; height: ${ART_HEIGHT}px; }
    .caption { position: absolute; left: 40px; right: 40px; top: ${ART_HEIGHT - 10}px; text-align: center; }
    .step { display: inline-block; padding: 6px 18px; border-radius: 20px; background: ${SOFT}; color: ${BRAND};
            font: 700 24px "DejaVu Sans", sans-serif; letter-spacing: 2px; margin-bottom: 16px; }
    h1 { margin: 0 0 14px; font-size: ${cjk ? 64 : 46}px; font-weight: 700; letter-spacing: ${cjk ? '4px' : '0'}; line-height: 1.15; text-wrap: balance; }
    p { margin: 0; font-size: ${cjk ? 36 : 36}px; line-height: 1.4; color: #6f6474; text-wrap: balance; }
  </style></head><body>
    <svg class="art" viewBox="0 0 ${WIDTH} ${ART_HEIGHT}" xmlns="http://www.w3.org/2000/svg"><g transform="translate(54 -6) scale(0.85)">
      <defs><radialGradient id="halo" cx="50%" cy="50%" r="50%">
        <stop offset="0" stop-color="#f3d6ec"/><stop offset="1" stop-color="#f3d6ec" stop-opacity="0"/></radialGradient></defs>
      <circle cx="360" cy="330" r="300" fill="url(#halo)"/>
      <circle cx="360" cy="330" r="220" fill="#fbeef8"/>
      <circle cx="128" cy="140" r="12" fill="${BRAND}" opacity="0.25"/><circle cx="600" cy="520" r="16" fill="${BRAND}" opacity="0.18"/>
      <circle cx="120" cy="500" r="8" fill="#ff4fa3" opacity="0.35"/>
      <g transform="translate(0 -10)">${ILLUSTRATIONS[index]}</g>
    </g></svg>
    <div class="caption"><div class="step">${index + 1} / 4</div><h1>${caption.title}</h1><p>${caption.text}</p></div>
  </body></html>`;
}

/**
 * The disc touches all four sides of the 200 pixel square and leaves the corners transparent. The
 * shoulders close with an arc of the disc's own radius, so their lower edge follows the rim,
 * reaching about y 195.
 */
const HEADSHOT = `<!DOCTYPE html><html><head><style>html,body{margin:0;background:transparent}</style></head><body>
  <svg width="200" height="200" viewBox="0 0 200 200" xmlns="http://www.w3.org/2000/svg">
    <circle cx="100" cy="100" r="100" fill="#f6e6f3"/>
    <circle cx="100" cy="80" r="36" fill="#c98bbf"/>
    <path d="M34 170a66 56 0 0 1 132 0a100 100 0 0 1-132 0z" fill="#c98bbf"/>
  </svg></body></html>`;

/**
 * Draws the twelve welcome pictures and then the head picture, one after another in a single
 * browser page, each new content replacing the last.
 */
async function main(): Promise<void> {
  // An existing folder is no error; pictures of the same name are overwritten and other files
  // stay.
  mkdirSync(OUT, { recursive: true });
  // playwright-core brings no browser of its own, so a path must be given. The launch stands
  // before the try: if it fails there is no browser to close.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Keys that look like whole numbers come in ascending order, so 437 is drawn first, then 936
    // and 950, whatever order CAPTIONS is written in. File names carry the code, so the result
    // does not depend on it.
    for (const code of Object.keys(CAPTIONS) as CodePage[]) {
      for (let index = 0; index < 4; index++) {
        await page.setContent(design(code, index), { waitUntil: 'load' });
        // Text must be laid out in its final fonts before the picture is taken. evaluate() waits
        // for the promise and sends its value back to Node, so the font set it resolves to is
        // replaced by undefined.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // Names count from 1 while the index counts from 0: code 950 with index 0 becomes
        // ad_950_1.png.
        const file = `${OUT}ad_${code}_${index + 1}.png`;
        // Without omitBackground Chromium would paint white behind the page, even though the
        // design's own background is transparent.
        await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
        console.log(file);
      }
    }
    await page.setViewportSize({ width: 200, height: 200 });
    await page.setContent(HEADSHOT, { waitUntil: 'load' });
    await page.screenshot({ path: `${OUT}Headshot.png`, omitBackground: true, clip: { x: 0, y: 0, width: 200, height: 200 } });
  } finally {
    // Runs after a failure too, so no Chromium process is left behind; the error then goes on to
    // the handler below.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of calling exit lets Node finish its output and end by itself.
  // Pictures written before the failure stay on disk.
  process.exitCode = 1;
});
