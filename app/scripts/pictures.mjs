// Draws the app's static pictures and writes them as palette PNGs under app/static/.
// The output is committed; run `node app/scripts/pictures.mjs` after changing a drawing.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in app/static whatever directory
 * node is started from.
 */
const STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'static');

/**
 * The same orange is also spelled out by hand further down, as rgba(255,79,0,…) in the translucent
 * fills (0x4F is 79) and as a literal in EMPTY_BOX. Changing this constant alone leaves those
 * parts in the old shade.
 */
const ORANGE = '#FF4F00';
const ORANGE_SOFT = '#FF8A4C';
const ORANGE_TINT = '#FFE6D9';
const GREY = '#C0C4CC';
const GREY_DARK = '#909399';
const INK = '#606266';
const PAPER = '#F8F8F8';
const WHITE = '#FFFFFF';
/**
 * The font names use single quotes because the list is pasted inside double-quoted font-family
 * attributes. The glyphs come from fonts installed on the machine that runs the script, so the
 * Chinese labels can look different, or lack their characters, on a machine with none of these
 * fonts.
 */
const CJK = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', sans-serif";

/** An SVG document of `w`×`h` output pixels drawing in a `vw`×`vh` box. */
function svg(w, h, body, vw = w, vh = h) {
  // The ratio of the two sizes is the zoom: 64 output pixels over a 48-unit box enlarge
  // coordinates and stroke widths by 1.33. With vw and vh left out, one unit is one pixel. The
  // body is inserted unescaped, so it has to be valid SVG already.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;
}

/** A line icon on a 48-unit grid. */
function icon(size, body, colour, width = 3.2) {
  // Shapes in the body inherit the outline style from this group and override it with attributes
  // of their own, which is how some get a fill. The stroke width is in grid units, so 3 at size 81
  // comes out about 5 pixels wide (3 × 81 / 48).
  return svg(size, size, `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`, 48, 48);
}

/**
 * Filled by out() as it goes and read once at the end of the script for the summary line.
 */
const written = [];
/**
 * The path is relative to app/static and may include a folder. An existing file of that name is
 * overwritten.
 */
async function out(file, markup) {
  const target = join(STATIC, file);
  // With recursive set, missing parent folders are created and an existing folder is not an error.
  await mkdir(dirname(target), { recursive: true });
  // A palette PNG holds at most 256 colours, so gradients are reduced to that. The quality setting
  // lets the encoder use fewer colours when they are enough, while effort and compressionLevel
  // trade running time for smaller files.
  const png = await sharp(Buffer.from(markup)).png({ palette: true, compressionLevel: 9, effort: 10, quality: 92 }).toBuffer();
  await writeFile(target, png);
  // Recorded after the write has succeeded, with the encoded size rather than the size of the
  // markup.
  written.push([file, png.length]);
}

// ---------------------------------------------------------------- tab bar (81×81)

const TABS = {
  // Entries are functions because the same drawing is needed in two colourings. The tinted shape
  // comes first so that the later lines are painted over its fill. The stroke colour is inherited
  // from the group that icon() adds.
  home: (c, tint) => `
    <path d="M11 21 V40 H37 V21" fill="${tint}"/>
    <path d="M8 18 L11.5 8.5 H36.5 L40 18"/>
    <path d="M8 18 Q12 24 16 18 Q20 24 24 18 Q28 24 32 18 Q36 24 40 18"/>
    <path d="M20 40 V30 H28 V40"/>`,
  // The outline is symmetrical about x = 24, the middle of the grid, so paired x values add up to
  // 48: 17 and 31, 9 and 39, 4 and 44. Move both points of a pair together to keep it even.
  commodity: (c, tint) => `
    <path d="M17 9 L9 13 L4 22 L10.5 25.5 L13 22 V40 H35 V22 L37.5 25.5 L44 22 L39 13 L31 9 Q24 15.5 17 9 Z" fill="${tint}"/>
    <path d="M20 27 H28"/>`,
  // This entry is the one that uses c: the small dot is filled with the line colour, which has to
  // be named because the surrounding group sets fill to none.
  photo: (c, tint) => `
    <rect x="5" y="14" width="38" height="26" rx="5" fill="${tint}"/>
    <path d="M16 14 L19 8.5 H29 L32 14"/>
    <circle cx="24" cy="27" r="7"/>
    <circle cx="36" cy="20.5" r="0.8" fill="${c}"/>`,
  // The two arcs on the right are open paths that inherit fill none, so they stay plain lines in
  // both states while the tint goes to the horn alone.
  serve: (c, tint) => `
    <path d="M7 19.5 H14 L31 10 V38 L14 28.5 H7 Z" fill="${tint}"/>
    <path d="M14 28.5 L17 39 H22 L20 29.5"/>
    <path d="M36 19 Q39 24 36 29"/>
    <path d="M40 14.5 Q46 24 40 33.5"/>`,
  my: (c, tint) => `
    <circle cx="24" cy="16" r="8" fill="${tint}"/>
    <path d="M8.5 41 Q8.5 27 24 27 Q39.5 27 39.5 41" fill="${tint}"/>`,
};

/**
 * Writes two files per entry of TABS, a resting one and a "-current" one. The keys become part of
 * the file names, so renaming a key renames the pictures.
 */
async function tabBar() {
  for (const [name, draw] of Object.entries(TABS)) {
    // The colour is passed twice: to draw() for fills that need it, and to icon() for the strokes.
    // A tint of 'none' leaves the resting icon as a bare outline.
    await out(`tabBar/tab-${name}.png`, icon(81, draw(GREY, 'none'), GREY, 3));
    // Same shapes and stroke width as the resting icon, so switching between the two files changes
    // the colour without moving the drawing.
    await out(`tabBar/tab-${name}-current.png`, icon(81, draw(ORANGE, 'rgba(255,79,0,0.16)'), ORANGE, 3));
  }
}

// ---------------------------------------------------------------- membership badges (96×40)

/** Levels 1..9: cool greys and blues at the bottom, warm and deep at the top. */
const LEVEL_COLOURS = [
  ['#B8C4D0', '#97A6B6'],
  ['#9CC7E6', '#6FA8D6'],
  ['#6EC1E4', '#3A93D1'],
  ['#5FD1B5', '#23A88B'],
  ['#8BD46A', '#45A83A'],
  ['#FFC35A', '#F59A1B'],
  ['#FF9A5A', '#FF5F1F'],
  ['#FF6B6B', '#E0263C'],
  ['#B46BFF', '#6A2BD9'],
];

/**
 * The id goes into the names of both gradients, and the url(#…) references must use the same
 * prefixes, g for the body and s for the shine. The shine value is the white opacity at the top
 * edge, fading to 0 at the bottom. The gem is painted after the pale disc so that it sits on top
 * of it.
 */
function badge(id, [from, to], gem, text, shine) {
  // No box is given, so coordinates are output pixels. The pill is 36 high with a radius of 18,
  // which makes its ends full half circles. Two-character texts such as "V1" are set at 21, longer
  // ones such as "V10" would drop to 18 to fit.
  return svg(
    96,
    40,
    `<defs>
      <linearGradient id="g${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <linearGradient id="s${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="${shine}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
    </defs>
    <rect x="1" y="2" width="94" height="36" rx="18" fill="url(#g${id})"/>
    <rect x="5" y="4" width="86" height="16" rx="8" fill="url(#s${id})"/>
    <circle cx="20" cy="20" r="13" fill="#fff" fill-opacity="0.28"/>
    ${gem}
    <text x="61" y="27.5" text-anchor="middle" font-family="Arial, 'DejaVu Sans', ${CJK}" font-weight="bold" font-size="${text.length > 2 ? 18 : 21}" fill="#fff">${text}</text>`,
  );
}

/**
 * The gems are bare SVG fragments in badge coordinates, centred on x = 20 where badge() puts its
 * disc of radius 13. There is no styling group around them, so they must set their own fill and
 * stroke; a path without a fill is painted black.
 */
const DIAMOND =
  '<path d="M13 16 L17 11 H23 L27 16 L20 28 Z M13 16 H27 M17 11 L20 16 L23 11 M20 16 V28" fill="#fff" fill-opacity="0.9" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>';
const CROWN =
  '<path d="M11 26 L12.5 14 L17 19 L20 12 L23 19 L27.5 14 L29 26 Z" fill="#fff" fill-opacity="0.95"/><rect x="11" y="27" width="18" height="2.6" rx="1.2" fill="#fff" fill-opacity="0.95"/>';
/**
 * The tick needs a dark colour of its own, since it lies on the nearly white shield rather than on
 * the coloured badge.
 */
const SHIELD =
  '<path d="M20 10 L29 13.5 V20 Q29 27 20 31 Q11 27 11 20 V13.5 Z" fill="#fff" fill-opacity="0.95"/><path d="M15.5 20 L19 23.5 L25 17" fill="none" stroke="#D23A12" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>';

/**
 * Draws the numbered badges in a loop and then the two with Chinese labels, whose look does not
 * follow from a level.
 */
async function vip() {
  for (let level = 1; level <= 9; level++) {
    // Levels count from 1 and the array from 0. The loop's upper bound must match the number of
    // colour pairs: a level without a pair would hand badge() undefined and stop the script when
    // it is unpacked.
    const colours = LEVEL_COLOURS[level - 1];
    // The shine grows with the level, from 0.29 at level 1 to 0.61 at level 9. Levels 1 to 6 carry
    // the diamond, 7 to 9 the crown.
    await out(`vip/s${level}.png`, badge(`v${level}`, colours, level >= 7 ? CROWN : DIAMOND, `V${level}`, 0.25 + level * 0.04));
  }
  await out('vip/gold.png', badge('gold', ['#FFE08A', '#D99A16'], CROWN, '金牌', 0.6));
  await out('vip/shili.png', badge('shili', ['#FF7A3D', '#C8200E'], SHIELD, '实力', 0.45));
}

// ---------------------------------------------------------------- empty state (750×750)

const EMPTY_BOX = svg(
  750,
  750,
  `<circle cx="150" cy="160" r="110" fill="#F2F3F5"/>
  <ellipse cx="150" cy="238" rx="88" ry="10" fill="#E4E7ED"/>
  <path d="M78 130 L150 108 L222 130 L150 152 Z" fill="#DCDFE6"/>
  <path d="M78 130 L150 152 V232 L78 208 Z" fill="#E9EBEF"/>
  <path d="M222 130 L150 152 V232 L222 208 Z" fill="#D5D8DE"/>
  <path d="M78 130 L52 150 L124 174 L150 152 Z" fill="#F4F5F7" stroke="#DCDFE6" stroke-width="1.5" stroke-linejoin="round"/>
  <path d="M222 130 L248 150 L176 174 L150 152 Z" fill="#EEF0F3" stroke="#D5D8DE" stroke-width="1.5" stroke-linejoin="round"/>
  <path d="M150 160 V226" stroke="#FF4F00" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"/>
  <circle cx="110" cy="82" r="6" fill="${ORANGE}" fill-opacity="0.75"/>
  <circle cx="196" cy="72" r="4" fill="${ORANGE}" fill-opacity="0.45"/>
  <path d="M150 58 V74 M142 66 H158" stroke="${ORANGE_SOFT}" stroke-width="3" stroke-linecap="round"/>
  <path d="M232 96 q6 -10 14 -4" fill="none" stroke="#C9CDD4" stroke-width="3" stroke-linecap="round"/>
  <path d="M58 102 q-4 -10 -14 -8" fill="none" stroke="#C9CDD4" stroke-width="3" stroke-linecap="round"/>`,
  300,
  300,
);

// ---------------------------------------------------------------- small icons

const SMALL = {
  'search.png': [64, GREY_DARK, '<circle cx="21" cy="21" r="13"/><path d="M31 31 L41 41"/>', 3.6],
  'search-history.png': [64, GREY_DARK, '<circle cx="24" cy="24" r="17"/><path d="M24 14 V24 L31 28"/>', 3.4],
  'clear-icon.png': [64, GREY_DARK, '<path d="M14 14 L34 34 M34 14 L14 34"/>', 3.6],
  'arrow_left.png': [64, WHITE, '<path d="M30 10 L16 24 L30 38"/>', 4],
  'classify.png': [
    64,
    INK,
    '<rect x="8" y="8" width="13" height="13" rx="3"/><rect x="27" y="8" width="13" height="13" rx="3"/><rect x="8" y="27" width="13" height="13" rx="3"/><circle cx="33.5" cy="33.5" r="7"/>',
    3.2,
  ],
  'sl-auth.png': [64, ORANGE, '<path d="M7 22 L24 8 L41 22" /><path d="M12 18 V40 H36 V18" fill="rgba(255,79,0,0.14)"/><path d="M20 40 V29 H28 V40"/>', 3.4],
  'stall-port.png': [
    64,
    INK,
    '<path d="M9 18 L12 9 H36 L39 18"/><path d="M9 18 Q13 23 17 18 Q20.5 23 24 18 Q27.5 23 31 18 Q35 23 39 18"/><path d="M12 21 V39 H36 V21"/><path d="M20 39 V30 H28 V39"/>',
    3.2,
  ],
  'heart-icon.png': [64, GREY, heartPath(), 3.4],
  'heart-icon-red.png': [64, ORANGE, heartPath(), 3.4],
  'hart-add.png': [64, WHITE, `${heartPath()}<path d="M24 18 V30 M18 24 H30" stroke-width="3"/>`, 3.4],
  'select.png': [64, GREY, '<circle cx="24" cy="24" r="17"/>', 3],
  'forward.png': [64, INK, '<path d="M27 10 L40 22 L27 34 V27 C18 27 12 30 8 38 C9 27 15 18 27 17 Z"/>', 3.2],
};

/**
 * This has to stay a function declaration. SMALL above calls it while the module is still loading,
 * which works because declarations are hoisted; a const arrow function here would throw at that
 * point.
 */
function heartPath(fill = 'none') {
  return `<path d="M24 40 C24 40 7 30 7 18.5 C7 12 11.5 8 17 8 C20.5 8 23 10 24 12.5 C25 10 27.5 8 31 8 C36.5 8 41 12 41 18.5 C41 30 24 40 24 40 Z" fill="${fill}"/>`;
}

/**
 * Writes the table of line icons first, then the pictures that need several colours or filled
 * shapes and so build their SVG directly.
 */
async function smallIcons() {
  // The table keeps colour before body, while icon() takes the body first, so the names in this
  // unpacking do the reordering. The file names have no folder and land directly in app/static.
  for (const [file, [size, colour, body, width]] of Object.entries(SMALL)) await out(file, icon(size, body, colour, width));
  // The filled heart bypasses icon(), so its stroke is added by rewriting the path tag. replace()
  // with a string changes the first match, which suffices as heartPath() returns one path. The 3.4
  // stroke matches the outlined hearts, so both versions have the same outer size.
  await out('headr-active.png', svg(64, 64, heartPath(ORANGE).replace('<path', `<path stroke="${ORANGE}" stroke-width="3.4" stroke-linejoin="round"`), 48, 48));
  // The radius of 18.5 equals the outer edge of the ring in select.png, 17 plus half of its stroke
  // of 3. The two circles therefore cover the same area when one replaces the other.
  await out(
    'select-active.png',
    svg(
      64,
      64,
      `<circle cx="24" cy="24" r="18.5" fill="${ORANGE}"/><path d="M15.5 24.5 L21.5 30.5 L33 18.5" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`,
      48,
      48,
    ),
  );
  // The three balls sit 2 units above the crown's tips, at the same x values of 9.5, 24 and 38.5.
  // If the tips move, the balls have to move with them.
  await out(
    'crown-icon.png',
    svg(
      64,
      64,
      `<path d="M7 36 L9.5 14 L17.5 23 L24 10 L30.5 23 L38.5 14 L41 36 Z" fill="#FFB020" stroke="#FF8A00" stroke-width="2" stroke-linejoin="round"/>
       <rect x="7" y="37.5" width="34" height="5" rx="2.5" fill="#FF8A00"/>
       <circle cx="24" cy="28" r="3" fill="#fff" fill-opacity="0.85"/>
       <circle cx="9.5" cy="12" r="2.6" fill="#FFB020"/><circle cx="24" cy="8" r="2.6" fill="#FFB020"/><circle cx="38.5" cy="12" r="2.6" fill="#FFB020"/>`,
      48,
      48,
    ),
  );
  // Service marks: small rounded tags beside "可退换" and "一件代发".
  await out(
    'img-tui.png',
    svg(
      64,
      64,
      `<rect x="3" y="3" width="42" height="42" rx="11" fill="${ORANGE}"/>
      <g fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
        <path d="M16 20 H29 A7.5 7.5 0 0 1 29 35 H18"/><path d="M21 14 L15 20 L21 26"/>
      </g>`,
      48,
      48,
    ),
  );
  // The wheels come after the outlined body because later shapes cover earlier ones: they are
  // solid discs overlapping its bottom edge at y = 31.
  await out(
    'img-dai.png',
    svg(
      64,
      64,
      `<rect x="3" y="3" width="42" height="42" rx="11" fill="${ORANGE}"/>
      <g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
        <path d="M11 17 H27 V31 H11 Z"/><path d="M27 21 H33 L37 25.5 V31 H27"/>
      </g>
      <circle cx="16" cy="33" r="3" fill="#fff"/><circle cx="32" cy="33" r="3" fill="#fff"/>`,
      48,
      48,
    ),
  );
  // At 120 pixels the 48-unit grid is enlarged 2.5 times, so the stroke of 2.6 is 6.5 pixels wide.
  // A thinner value is enough here than in the 64-pixel icons.
  await out(
    'announcement-icon.png',
    svg(
      120,
      120,
      `<circle cx="24" cy="24" r="22" fill="${ORANGE_TINT}"/>
      <g fill="none" stroke="${ORANGE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
        <path d="M11 20.5 H16 L29 13 V35 L16 27.5 H11 Z" fill="rgba(255,79,0,0.18)"/>
        <path d="M16 27.5 L18.5 35 H22 L20.5 28.5"/><path d="M33 20 Q35.5 24 33 28"/><path d="M36.5 16.5 Q41 24 36.5 31.5"/>
      </g>`,
      48,
      48,
    ),
  );
  // The headband runs from x = 12 to x = 36 with radius 12, half of that distance, so the arc is
  // an exact half circle. Changing the width without the radius would distort it. The ear pieces
  // are filled and painted over its ends.
  await out(
    'customer-service.png',
    svg(
      120,
      120,
      `<circle cx="24" cy="24" r="23" fill="${ORANGE}"/>
      <g fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round">
        <path d="M12 26 V23 A12 12 0 0 1 36 23 V26"/>
        <rect x="10" y="24" width="6" height="10" rx="2.5" fill="#fff"/><rect x="32" y="24" width="6" height="10" rx="2.5" fill="#fff"/>
        <path d="M35 34 Q34 38.5 27 38.5"/>
      </g>
      <circle cx="25.5" cy="38.5" r="2.2" fill="#fff"/>`,
      48,
      48,
    ),
  );
  // Drawn in a 120-unit box and enlarged three times. The pale disc of radius 56 goes first and
  // shows as a 12-unit halo around the solid one of radius 44.
  await out(
    'success.png',
    svg(
      360,
      360,
      `<circle cx="60" cy="60" r="56" fill="${ORANGE}" fill-opacity="0.12"/>
      <circle cx="60" cy="60" r="44" fill="${ORANGE}"/>
      <path d="M40 61 L54 75 L81 47" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="14" cy="26" r="3" fill="${ORANGE_SOFT}"/><circle cx="104" cy="18" r="4" fill="${ORANGE_SOFT}" fill-opacity="0.6"/><circle cx="108" cy="96" r="2.5" fill="${ORANGE_SOFT}"/>`,
      120,
      120,
    ),
  );
}

// ---------------------------------------------------------------- contact card (480×560)

function contactCard() {
  // 25 modules of 12 pixels make a 300-pixel square. Starting at 90 it ends at 390, which centres
  // it on the 480-pixel card and leaves 30 pixels to the edges of the panel behind it (60 to 420).
  // These four values have to change together.
  const N = 25;
  const cell = 12;
  const x0 = 90;
  const y0 = 90;
  // A fixed, decorative module pattern: it only looks like a code, it carries nothing.
  let state = 0x2f6e2b1;
  // An xorshift generator: each call advances the shared state and turns it into one yes or no.
  // With a fixed seed the pattern is the same on each run, so the committed picture does not
  // change by chance. The seed must not be 0, since shifts and XOR would keep it at 0.
  const bit = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators give signed 32-bit results, and >>> 0 makes the value unsigned before the
    // remainder is taken. A state of -1 becomes 4294967295, remainder 95, so the module is off;
    // left signed, the remainder would be -1 and count as on. About 46 in 100 modules are filled.
    return (state >>> 0) % 100 < 46;
  };
  // The corner marks are 7 modules wide, but 8 are kept free so that a blank strip one module wide
  // separates them from the pattern. The bottom right corner is not reserved.
  const finder = (r, c) => (r < 8 && c < 8) || (r < 8 && c >= N - 8) || (r >= N - 8 && c < 8);
  // Rows and columns 10 to 14 are the middle five of 0 to 24, kept free for the orange plate.
  const centre = (r, c) => r >= 10 && r <= 14 && c >= 10 && c <= 14;
  const cells = [];
  for (let r = 0; r < N; r++) {
    for (let c = 0; c < N; c++) {
      // Drawn before the check for reserved areas, so all 625 positions use up one value. Changing
      // a reserved area then leaves the modules elsewhere as they were, instead of shifting the
      // whole sequence.
      const on = bit();
      if (finder(r, c) || centre(r, c) || !on) continue;
      cells.push(`<rect x="${x0 + c * cell}" y="${y0 + r * cell}" width="${cell}" height="${cell}"/>`);
    }
  }
  // A stroke is centred on its rectangle's edge: 72 wide at offset 6 with a stroke of 12 covers 0
  // to 84, exactly 7 modules. The orange core spans 24 to 60, three modules, with a gap of one
  // module around it.
  const eye = (x, y) =>
    `<rect x="${x + 6}" y="${y + 6}" width="72" height="72" rx="14" fill="none" stroke="#303133" stroke-width="12"/><rect x="${x + 24}" y="${y + 24}" width="36" height="36" rx="7" fill="${ORANGE}"/>`;
  // The plate is painted over the pattern and reaches 4 pixels past its five modules, from 206 to
  // 274, so its centre is 240. The headset is drawn on the 48-unit grid: its transform moves the
  // grid's middle to the origin, shrinks it to 0.78 and places it on that centre.
  return svg(
    480,
    560,
    `<rect x="0" y="0" width="480" height="560" rx="28" fill="#fff"/>
    <rect x="60" y="60" width="360" height="360" rx="20" fill="${PAPER}"/>
    <g fill="#303133">${cells.join('')}</g>
    ${eye(x0, y0)}${eye(x0 + (N - 7) * cell, y0)}${eye(x0, y0 + (N - 7) * cell)}
    <rect x="${x0 + 10 * cell - 4}" y="${y0 + 10 * cell - 4}" width="${5 * cell + 8}" height="${5 * cell + 8}" rx="14" fill="${ORANGE}"/>
    <g transform="translate(${x0 + 12.5 * cell} ${y0 + 12.5 * cell}) scale(0.78) translate(-24 -24)" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
      <path d="M11 27 V23 A13 13 0 0 1 37 23 V27"/><rect x="9" y="24" width="6" height="10" rx="2.5" fill="#fff"/><rect x="33" y="24" width="6" height="10" rx="2.5" fill="#fff"/>
    </g>
    <text x="240" y="486" text-anchor="middle" font-family="${CJK}" font-size="34" font-weight="bold" fill="#303133">扫码添加客服</text>
    <rect x="200" y="510" width="80" height="6" rx="3" fill="${ORANGE}"/>`,
  );
}

// ---------------------------------------------------------------- registration pictures

/** A form-row icon: grey outline with one orange detail, 40×40. */
function rowIcon(grey, orange = '') {
  // The stroke width and line ends are set once on the outer group, and the inner groups add the
  // colour. In output pixels the 3.6 stroke is 3 wide, as 48 units map to 40 pixels. The orange
  // part is painted last, over the grey one.
  return svg(
    40,
    40,
    `<g fill="none" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">
      <g stroke="${GREY_DARK}">${grey}</g><g stroke="${ORANGE}">${orange}</g>
    </g>`,
    48,
    48,
  );
}

/**
 * Keys are file names and values are pairs in the order grey part, orange part. Swapping the two
 * strings swaps the colours. The two password icons share the same padlock and differ in the
 * orange detail.
 */
const ROW_ICONS = {
  'phone_icon.png': ['<rect x="13" y="5" width="22" height="38" rx="4"/>', '<path d="M21 37 H27"/>'],
  'code_icon.png': ['<path d="M24 5 L39 10.5 V22 Q39 36 24 43 Q9 36 9 22 V10.5 Z"/>', '<path d="M17 23.5 L22 28.5 L31 19"/>'],
  'password_icon.png': ['<rect x="9" y="21" width="30" height="22" rx="4"/><path d="M16 21 V15 A8 8 0 0 1 32 15 V21"/>', '<path d="M24 29 V35"/>'],
  'passwords_icon.png': [
    '<rect x="9" y="21" width="30" height="22" rx="4"/><path d="M16 21 V15 A8 8 0 0 1 32 15 V21"/>',
    '<path d="M18.5 32 L22.5 36 L30 28.5"/>',
  ],
  'nickname_icon.png': ['<circle cx="20" cy="16" r="8"/><path d="M6 41 Q6 28 20 28 Q26 28 29.5 30.5"/>', '<path d="M33 34 L43 34 M33 40 L40 40"/>'],
  'address_icon.png': ['<path d="M24 44 Q10 30 10 19 A14 14 0 0 1 38 19 Q38 30 24 44 Z"/>', '<circle cx="24" cy="19" r="5"/>'],
  'wechat_icon.png': [
    '<path d="M19 8 C10 8 4 14 4 21 C4 25 6 28.5 9.5 31 L8 36 L14 33 C15.5 33.5 17 33.8 19 33.8"/>',
    '<path d="M31 19 C38.5 19 44 23.5 44 29.5 C44 32.5 42.5 35 40 37 L41 41 L36.5 39 C35 39.5 33 39.8 31 39.8 C23.5 39.8 18 35.3 18 29.5 C18 23.5 23.5 19 31 19 Z"/>',
  ],
  'user-type.png': [
    '<circle cx="18" cy="16" r="7"/><path d="M5 40 Q5 27 18 27 Q31 27 31 40"/>',
    '<circle cx="33" cy="14" r="5.5"/><path d="M35 24.5 Q44 25.5 44 36"/>',
  ],
  'money-type.png': ['<circle cx="24" cy="24" r="18"/>', '<path d="M17 15 L24 23 L31 15 M24 23 V34 M18 25 H30 M18 30 H30"/>'],
  'zhuying.png': ['<path d="M24 13 V11 A4 4 0 1 1 28 7 M24 13 L5 28 Q3 30 6 30 H42 Q45 30 43 28 Z"/>', '<path d="M14 37 H34 M18 43 H30"/>'],
};

/** A larger flat picture with soft tints, for cards and the review page. */
async function signPictures() {
  // The sign/ folder is added here, unlike the keys of SMALL, which are used as they stand.
  for (const [file, [grey, orange]] of Object.entries(ROW_ICONS)) await out(`sign/${file}`, rowIcon(grey, orange));

  // The orange disc is painted after the sheet so that it covers the sheet's lower right corner,
  // and the hourglass follows on top of the disc.
  await out(
    'sign/signStatus.png',
    svg(
      400,
      400,
      `<circle cx="100" cy="104" r="84" fill="#F2F3F5"/>
      <rect x="56" y="38" width="88" height="116" rx="10" fill="#fff" stroke="#DCDFE6" stroke-width="3"/>
      <g stroke="#DCDFE6" stroke-width="6" stroke-linecap="round"><path d="M74 66 H126"/><path d="M74 86 H126"/><path d="M74 106 H108"/></g>
      <circle cx="140" cy="142" r="32" fill="${ORANGE}"/>
      <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
        <path d="M127 124 H153 M127 160 H153"/><path d="M130 124 Q130 136 140 142 Q150 136 150 124"/><path d="M130 160 Q130 148 140 142 Q150 148 150 160"/>
      </g>
      <path d="M134 155 H146 L140 149 Z" fill="#fff"/>`,
      200,
      200,
    ),
  );
  // The upper crate ends at y = 74, where the two lower ones begin, and its x of 48 is midway
  // between 36 and 60, so it rests evenly across both. The white marks come last to lie on top of
  // the crates.
  await out(
    'sign/supply.png',
    svg(
      240,
      240,
      `<circle cx="60" cy="60" r="56" fill="${ORANGE_TINT}"/>
      <path d="M18 50 L60 28 L102 50 V96 H18 Z" fill="#fff" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M30 96 V60 H90 V96" fill="none" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
      <rect x="36" y="74" width="20" height="20" rx="2" fill="${ORANGE_SOFT}"/><rect x="60" y="74" width="20" height="20" rx="2" fill="${ORANGE}"/><rect x="48" y="56" width="20" height="18" rx="2" fill="#FFB380"/>
      <path d="M46 74 V80 M70 74 V80 M58 56 V61" stroke="#fff" stroke-width="3"/>`,
      120,
      120,
    ),
  );
  // The handle is painted after the bag because its lower ends run down over the orange front. The
  // two white dots repeat its end points, (44, 52) and (76, 52), and must follow them if the
  // handle moves.
  await out(
    'sign/online.png',
    svg(
      240,
      240,
      `<circle cx="60" cy="60" r="56" fill="${ORANGE_TINT}"/>
      <path d="M28 40 H92 L97 100 H23 Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M44 52 V36 A16 16 0 0 1 76 36 V52" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
      <circle cx="44" cy="52" r="3.5" fill="#fff"/><circle cx="76" cy="52" r="3.5" fill="#fff"/>
      <path d="M50 76 L57 83 L71 68" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
      120,
      120,
    ),
  );
  await out(
    'sign/shop.png',
    gridIcon('<rect x="10" y="8" width="28" height="34" rx="4" fill="rgba(255,79,0,0.16)"/><path d="M17 17 H31 M17 24 H31 M17 31 H25"/>'),
  );
  // The cloud path is left open. SVG still fills it as if a straight line joined its ends, but
  // does not stroke that line, so the tint has a flat base with no outline where the arrow comes
  // through.
  await out(
    'sign/markt.png',
    gridIcon(
      '<path d="M14 34 A9 9 0 0 1 13 16.5 A11 11 0 0 1 34 15 A8 8 0 0 1 35 34" fill="rgba(255,79,0,0.16)"/><path d="M24 40 V23 M18 28.5 L24 22.5 L30 28.5"/>',
    ),
  );
}

// ---------------------------------------------------------------- My page and login pictures

/** An entry of the My page grid: an orange line icon on a soft round tint, 120×120. */
function gridIcon(body) {
  // The transform shrinks the icon about the middle of the grid, not the top left corner: a point
  // at 8 moves to 24 + 0.72 × (8 - 24) = 12.48. The stroke shrinks too, to about 2.4 units. Bodies
  // can thus be drawn on the full 48-unit grid and still sit within the disc, provided they stay
  // clear of its corners.
  return svg(
    120,
    120,
    `<circle cx="24" cy="24" r="22" fill="${ORANGE_TINT}"/>
    <g transform="translate(24 24) scale(0.72) translate(-24 -24)" fill="none" stroke="${ORANGE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    48,
    48,
  );
}

async function tempPictures() {
  // The shoulders reach down to y = 96, well below the disc, so the clip path cuts the figure to
  // the circle. Outside the disc the picture stays transparent.
  await out(
    'temp/avatar.png',
    svg(
      160,
      160,
      `<defs><clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath></defs>
      <circle cx="40" cy="40" r="40" fill="#E4E7ED"/>
      <g clip-path="url(#c)" fill="#fff"><circle cx="40" cy="31" r="14"/><ellipse cx="40" cy="74" rx="27" ry="22"/></g>`,
      80,
      80,
    ),
  );
  // T continues a wave by mirroring the previous control point: (190, 280) about (380, 330) gives
  // (570, 380), so the join is smooth. V and H then close the shape along the bottom edge. Circles
  // that run past the picture's edges are simply cut off.
  await out(
    'temp/my_bg.png',
    svg(
      750,
      400,
      `<defs>
        <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A3D"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>
      </defs>
      <rect width="750" height="400" fill="url(#bg)"/>
      <circle cx="660" cy="40" r="150" fill="#fff" fill-opacity="0.10"/>
      <circle cx="720" cy="250" r="90" fill="#fff" fill-opacity="0.07"/>
      <circle cx="60" cy="360" r="120" fill="#fff" fill-opacity="0.06"/>
      <path d="M0 330 Q190 280 380 330 T750 320 V400 H0 Z" fill="#fff" fill-opacity="0.12"/>
      <path d="M0 370 Q200 330 400 368 T750 360 V400 H0 Z" fill="#fff" fill-opacity="0.10"/>`,
    ),
  );
  // With y2 at 0 the gradient runs purely left to right. The orange bar on the left is painted
  // last so that the wave does not lighten its lower part.
  await out(
    'temp/bg_img.png',
    svg(
      690,
      120,
      `<defs>
        <linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#FFE3D2"/><stop offset="1" stop-color="#FFF4EC"/></linearGradient>
      </defs>
      <rect width="690" height="120" fill="url(#b)"/>
      <circle cx="620" cy="10" r="70" fill="#fff" fill-opacity="0.45"/>
      <circle cx="560" cy="100" r="36" fill="${ORANGE}" fill-opacity="0.06"/>
      <path d="M0 96 Q170 70 345 96 T690 90 V120 H0 Z" fill="#fff" fill-opacity="0.55"/>
      <rect x="0" y="0" width="8" height="120" fill="${ORANGE}" fill-opacity="0.7"/>`,
    ),
  );
  // Fingers, palm and thumb share one flat colour, so their overlaps do not show. The hand is
  // tilted 14 degrees anticlockwise about (50, 56); the motion lines are outside that group and
  // keep their own coordinates.
  await out(
    'temp/hello.png',
    svg(
      200,
      200,
      `<circle cx="50" cy="50" r="46" fill="${ORANGE_TINT}"/>
      <g transform="rotate(-14 50 56)">
        <rect x="30" y="22" width="9" height="34" rx="4.5" fill="#FFB347"/>
        <rect x="41" y="16" width="9" height="38" rx="4.5" fill="#FFB347"/>
        <rect x="52" y="18" width="9" height="36" rx="4.5" fill="#FFB347"/>
        <rect x="63" y="25" width="8.5" height="30" rx="4.25" fill="#FFB347"/>
        <path d="M30 46 H71.5 V62 Q71.5 82 52 82 Q36 82 30 68 Z" fill="#FFB347"/>
        <path d="M31 60 L21 48 Q17 43 22 40 Q26 38 30 43 L36 51 Z" fill="#FFB347"/>
        <path d="M39 70 Q50 76 62 70" fill="none" stroke="#F08A1C" stroke-width="2.5" stroke-linecap="round"/>
      </g>
      <g fill="none" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round">
        <path d="M78 20 Q85 25 86 33"/><path d="M82 12 Q93 20 94 32"/><path d="M16 70 Q15 78 20 84"/>
      </g>`,
      100,
      100,
    ),
  );
  // The dot of the question mark is a line just 0.2 units long. Its round caps turn it into a dot
  // as wide as the stroke.
  await out(
    'temp/help.png',
    gridIcon(
      '<path d="M24 6 L39 11.5 V23 Q39 36 24 42 Q9 36 9 23 V11.5 Z" fill="rgba(255,79,0,0.16)"/><path d="M20 19.5 A4.5 4.5 0 1 1 26 23.5 Q24 24.5 24 27.5"/><path d="M24 33 V33.2"/>',
    ),
  );
  await out(
    'temp/audit.png',
    gridIcon(
      '<rect x="10" y="9" width="28" height="33" rx="4" fill="rgba(255,79,0,0.16)"/><path d="M19 6 H29 V12 H19 Z"/><path d="M17 22 L20 25 L25 20 M28 23 H32 M17 33 H32"/>',
    ),
  );
  // The shoulder line ends at x = 28 rather than completing the figure, which leaves room for the
  // tick that starts at 30. temp/ts.png uses the same arrangement with a dash.
  await out(
    'temp/customer-audits.png',
    gridIcon('<circle cx="20" cy="16" r="8" fill="rgba(255,79,0,0.16)"/><path d="M6 41 Q6 28 20 28 Q25 28 28 29.5"/><path d="M30 36 L34 40 L42 31"/>'),
  );
  await out('temp/kf.png', gridIcon('<path d="M8 10 H40 V32 H22 L13 39 V32 H8 Z" fill="rgba(255,79,0,0.16)"/><path d="M16 19 H32 M16 25 H26"/>'));
  // 数据中心: bars rising under a trend line
  await out(
    'temp/insights.png',
    gridIcon(
      '<rect x="9" y="26" width="7" height="14" rx="1.5" fill="rgba(255,79,0,0.16)"/><rect x="20.5" y="19" width="7" height="21" rx="1.5" fill="rgba(255,79,0,0.16)"/><rect x="32" y="12" width="7" height="28" rx="1.5" fill="rgba(255,79,0,0.16)"/><path d="M8 20 L20 12 L28 15 L40 6"/>',
    ),
  );
  await out(
    'temp/ts.png',
    gridIcon('<circle cx="19" cy="16" r="8" fill="rgba(255,79,0,0.16)"/><path d="M5 41 Q5 28 19 28 Q25 28 28.5 30"/><path d="M31 36 H43"/>'),
  );
}

// ---------------------------------------------------------------- app icon

const LOGO = svg(
  512,
  512,
  `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A3D"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient></defs>
  <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#l)"/>
  <g fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round">
    <path d="M232 120 Q232 86 262 86 Q292 86 292 114 Q292 134 262 142 V162" stroke-width="22"/>
    <path d="M262 162 L104 262 H420 L262 162" stroke-width="22" stroke-opacity="0.6"/>
    <path d="M186 222 V408 H336" stroke-width="58"/>
  </g>`,
);

async function appIcon() {
  await out('logo.png', LOGO);
  // Only the first match is replaced, and that matters: the background rectangle carries the same
  // width and height text and has to stay at 512. The viewBox is untouched, so the drawing shrinks
  // eightfold. The search text must match what svg() writes, spacing included, or the icon
  // silently keeps its full size.
  await out('favicon.png', LOGO.replace('width="512" height="512"', 'width="64" height="64"'));
}

// The steps run one after another, and the first failure ends the script, leaving the files
// written so far in place. They stand at the end because the functions read constants defined
// throughout the module, which must be initialised by then.
await tabBar();
await vip();
// Needs no function of its own: the markup was built when the module loaded, and its 300-unit box
// is enlarged 2.5 times to 750 pixels.
await out('download.png', EMPTY_BOX);
await smallIcons();
await out('qrcode.png', contactCard());
await signPictures();
await tempPictures();
await appIcon();

/**
 * The entries are pairs of file name and byte count; the leading comma skips the name.
 */
const total = written.reduce((sum, [, bytes]) => sum + bytes, 0);
console.log(`${written.length} pictures, ${(total / 1024).toFixed(1)} KB in ${STATIC}`);
