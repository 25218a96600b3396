// Draws the four source sheets (one persona each, its four tones in a 2 × 2 grid) as SVG and
// renders them to PNG beside this file. Run by hand, before crop.mjs:
//   node public/avatars/_src/draw-sheets.mjs
// The portraits are built from shared parts so the sixteen read as one set: the tone sets the
// background, the expression and the badge; the persona sets the character.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The sheets are written to this folder, which is found from the module's own location, so the
 * working directory of the run makes no difference.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * The portraits use literal coordinates for a 512-unit cell, with their centre line at x 256 and
 * the bodies ending at y 512 or 520. Changing this number alone would crop or pad the drawings
 * rather than scale them.
 */
const CELL = 512;
const SHEET = CELL * 2;
const INK = '#2b2238';
const W = 10; // outline width in cell units

/**
 * Each name is a key into DRAW, ZOOM and BADGE and also the file name of the sheet, which crop.mjs
 * reads as human.png and so on. A new persona needs an entry in all of these places.
 */
export const PERSONAS = ['human', 'anime', 'pet', 'alien'];
/**
 * The index fixes the cell, and crop.mjs names its cuts by the same column and row. Reordering
 * this list without changing the table there would save a portrait under another tone's name.
 */
export const TONES = ['gentle', 'strict', 'funny', 'pro']; // top-left, top-right, bottom-left, bottom-right

/**
 * The light shade is the centre of the background gradient and the deep shade its rim. The accent
 * colours small parts such as collars, antenna tips and chart bars.
 */
const TONE_COLOURS = {
  gentle: { light: '#e3f7ea', deep: '#a9e2c0', accent: '#2f9e62' },
  strict: { light: '#ffe6e0', deep: '#ffb4a6', accent: '#d9443a' },
  funny: { light: '#fff4c9', deep: '#ffd35c', accent: '#e08a00' },
  pro: { light: '#e6eeff', deep: '#b3c8f5', accent: '#2d5bd0' },
};

/**
 * Rounds to one decimal to keep the path data short. The result is a number, so 2.687 prints as
 * 2.7 and 20.0 prints as 20.
 */
const f = (n) => Math.round(n * 10) / 10;

// ---- backgrounds -------------------------------------------------------------------------------

function background(tone, id, persona) {
  const c = TONE_COLOURS[tone];
  // The gradient id carries the cell's id because four cells end up in one SVG document, where
  // url(#…) looks ids up across the whole document. With a shared id, cells could take on another
  // tone's background.
  const grad = `<radialGradient id="bg-${id}" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="${c.light}"/><stop offset="1" stop-color="${c.deep}"/></radialGradient>`;
  let deco = '';
  if (persona === 'alien') {
    const stars = [[70, 120, 7], [440, 210, 5], [96, 300, 4], [410, 70, 4], [60, 420, 5], [455, 400, 6]];
    deco = stars.map(([x, y, r]) => star(x, y, r, '#ffffff', 0.85)).join('');
  } else if (persona === 'pet') {
    deco = paw(78, 110, 20, c.accent, 0.16) + paw(440, 300, 16, c.accent, 0.16) + paw(60, 380, 14, c.accent, 0.12);
  } else {
    deco = `<circle cx="70" cy="110" r="26" fill="#ffffff" opacity="0.45"/><circle cx="450" cy="330" r="18" fill="#ffffff" opacity="0.4"/>`;
  }
  if (persona === 'anime') {
    // The contain persona sits on white with a tone-coloured disc behind the head.
    return {
      defs: grad,
      body: `<rect width="${CELL}" height="${CELL}" fill="#ffffff"/><circle cx="256" cy="236" r="206" fill="url(#bg-${id})"/>`,
    };
  }
  // The gradient is returned apart from the body so that cellSvg can put it inside a defs element,
  // ahead of the shapes that refer to it.
  return { defs: grad, body: `<rect width="${CELL}" height="${CELL}" fill="url(#bg-${id})"/>${deco}` };
}

/**
 * Makes a four-pointed star from eight points 45° apart, starting straight up and alternating
 * between the full radius and 0.38 of it. With radius 10 at the origin the first point is 0,-10
 * and the second is 2.7,-2.7.
 */
function star(x, y, r, fill, opacity) {
  const pts = [];
  for (let i = 0; i < 8; i++) {
    const rad = i % 2 ? r * 0.38 : r;
    const a = (Math.PI / 4) * i - Math.PI / 2;
    pts.push(`${f(x + rad * Math.cos(a))},${f(y + rad * Math.sin(a))}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * One pad and four toes, all placed as multiples of r around the given point. For r 20 at (78,
 * 110) the pad is centred at y 120 and the first toe sits at (59, 99) with radius 7.2. The opacity
 * belongs to the group, so shapes that overlap would not show up darker.
 */
function paw(x, y, r, fill, opacity) {
  return `<g fill="${fill}" opacity="${opacity}"><ellipse cx="${x}" cy="${y + r * 0.5}" rx="${r}" ry="${r * 0.8}"/>` +
    [[-0.95, -0.55], [-0.35, -1.05], [0.35, -1.05], [0.95, -0.55]]
      .map(([dx, dy]) => `<circle cx="${f(x + dx * r)}" cy="${f(y + dy * r)}" r="${f(r * 0.36)}"/>`).join('') + '</g>';
}

// ---- tone badges ---------------------------------------------------------------------------------

function badge(tone, x, y) {
  // The point given is the badge's anchor in cell units, and the sizes are fixed offsets from it.
  // An unknown tone has no case below and gives an empty string, so no badge is drawn.
  const c = TONE_COLOURS[tone];
  switch (tone) {
    case 'gentle': // a heart
      return `<path d="M${x} ${y + 22} C ${x - 44} ${y - 6}, ${x - 22} ${y - 40}, ${x} ${y - 16} C ${x + 22} ${y - 40}, ${x + 44} ${y - 6}, ${x} ${y + 22} Z" fill="#ff7aa2" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>` +
        `<circle cx="${x - 12}" cy="${y - 12}" r="5" fill="#ffffff" opacity="0.8"/>`;
    case 'strict': // a warning sign
      return `<path d="M${x} ${y - 34} L ${x + 36} ${y + 28} L ${x - 36} ${y + 28} Z" fill="#ffcf33" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>` +
        `<rect x="${x - 4.5}" y="${y - 14}" width="9" height="24" rx="4.5" fill="${INK}"/><circle cx="${x}" cy="${y + 18}" r="5" fill="${INK}"/>`;
    case 'funny': // a coin flying off with wings
      // The wings come first so that the coin covers their open inner ends: they start 26 units
      // from the centre and the coin has a radius of 27.
      return `<path d="M${x - 26} ${y - 4} q -22 -24 -34 -8 q 10 4 6 12 q 12 6 28 -2 Z" fill="#ffffff" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M${x + 26} ${y - 4} q 22 -24 34 -8 q -10 4 -6 12 q -12 6 -28 -2 Z" fill="#ffffff" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>` +
        `<circle cx="${x}" cy="${y}" r="27" fill="#ffc531" stroke="${INK}" stroke-width="7"/><circle cx="${x}" cy="${y}" r="15" fill="none" stroke="${c.accent}" stroke-width="5"/>`;
    case 'pro': // a small rising chart
      return `<rect x="${x - 34}" y="${y - 30}" width="68" height="60" rx="12" fill="#ffffff" stroke="${INK}" stroke-width="6"/>` +
        `<rect x="${x - 22}" y="${y + 2}" width="10" height="16" rx="3" fill="${c.accent}"/><rect x="${x - 5}" y="${y - 8}" width="10" height="26" rx="3" fill="${c.accent}"/><rect x="${x + 12}" y="${y - 18}" width="10" height="36" rx="3" fill="#22a55a"/>`;
  }
  return '';
}

// ---- faces ---------------------------------------------------------------------------------------
// A face frame: cx, eyeY, eyeDx (half the distance between the eyes), eyeR, mouthY, mouthW,
// cheekDx, cheekY, skin, and the eye style ("dot", "anime" or "alien").

function eye(frame, side, kind) {
  // The side is -1 for the eye on the left of the picture and 1 for the right one. Offsets
  // multiplied by it are mirrored, while those without it, such as the highlights, fall on the
  // same side of both eyes as if lit from one direction.
  const x = frame.cx + side * frame.eyeDx;
  const y = frame.eyeY;
  const r = frame.eyeR;
  if (kind === 'happy') {
    const w = frame.style === 'alien' ? r * 1.05 : r * 1.1;
    // A closed, smiling eye is a single upward arc. Its stroke grows with the eye but does not
    // drop below the outline width: radius 17 would give 7.1 and is raised to 10, while radius 30
    // gives 12.6. The anime style adds a lash at the outer end.
    return `<path d="M${f(x - w)} ${f(y + r * 0.25)} Q ${x} ${f(y - r * 1.2)} ${f(x + w)} ${f(y + r * 0.25)}" fill="none" stroke="${INK}" stroke-width="${f(Math.max(W, r * 0.42))}" stroke-linecap="round"/>` +
      (frame.style === 'anime' ? `<path d="M${f(x + side * w)} ${f(y + r * 0.1)} l ${f(side * r * 0.35)} ${f(-r * 0.35)}" stroke="${INK}" stroke-width="7" stroke-linecap="round"/>` : '');
  }
  let open = '';
  if (frame.style === 'anime') {
    const rx = r * 0.78;
    // The layers run from back to front: white, iris, pupil, two highlights, then the upper lid
    // and its lash. The iris is filled by reference, so the persona has to define a gradient under
    // frame.irisId in the same document.
    open = `<ellipse cx="${x}" cy="${y}" rx="${f(rx)}" ry="${f(r)}" fill="#ffffff" stroke="${INK}" stroke-width="6"/>` +
      `<ellipse cx="${x}" cy="${f(y + r * 0.08)}" rx="${f(rx * 0.82)}" ry="${f(r * 0.86)}" fill="url(#${frame.irisId})"/>` +
      `<ellipse cx="${x}" cy="${f(y + r * 0.15)}" rx="${f(rx * 0.4)}" ry="${f(r * 0.45)}" fill="${INK}"/>` +
      `<circle cx="${f(x - rx * 0.32)}" cy="${f(y - r * 0.38)}" r="${f(r * 0.24)}" fill="#ffffff"/>` +
      `<circle cx="${f(x + rx * 0.3)}" cy="${f(y + r * 0.42)}" r="${f(r * 0.11)}" fill="#ffffff"/>` +
      `<path d="M${f(x - rx * 1.15)} ${f(y - r * 0.55)} Q ${x} ${f(y - r * 1.45)} ${f(x + rx * 1.15)} ${f(y - r * 0.55)}" fill="none" stroke="${INK}" stroke-width="11" stroke-linecap="round"/>` +
      `<path d="M${f(x + side * rx * 1.1)} ${f(y - r * 0.62)} l ${f(side * r * 0.32)} ${f(-r * 0.2)}" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`;
  } else if (frame.style === 'alien') {
    // The left eye turns by 28° and the right by -28°. As positive angles turn clockwise in SVG,
    // the outer corners of both eyes go up and the inner ones down.
    const rot = side * -28;
    open = `<ellipse cx="${x}" cy="${y}" rx="${f(r * 1.2)}" ry="${f(r * 0.8)}" transform="rotate(${rot} ${x} ${y})" fill="#1c1630"/>` +
      `<ellipse cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.3)}" rx="${f(r * 0.3)}" ry="${f(r * 0.2)}" transform="rotate(${rot} ${x} ${y})" fill="#ffffff" opacity="0.9"/>` +
      `<circle cx="${f(x + r * 0.35)}" cy="${f(y + r * 0.25)}" r="${f(r * 0.1)}" fill="#ffffff" opacity="0.8"/>`;
  } else {
    open = `<ellipse cx="${x}" cy="${y}" rx="${f(r * 0.78)}" ry="${f(r)}" fill="${INK}"/>` +
      `<circle cx="${f(x - r * 0.25)}" cy="${f(y - r * 0.35)}" r="${f(r * 0.3)}" fill="#ffffff"/>`;
  }
  if (kind === 'stern') {
    // the upper lid comes down towards the nose: the eye is cut below a slanted line
    const ix = x - side * r * 1.1;
    // The inner end of the lid lies 0.15 of the radius above the eye's centre and the outer end
    // 0.7 above it, which gives the frowning slant.
    const iy = y - r * 0.15;
    const ox = x + side * r * 1.1;
    const oy = y - r * 0.7;
    // Both eyes of a face need their own clip, and so does each cell in the sheet, so the name
    // joins the frame id with the side.
    const clip = `lid-${frame.id}-${side < 0 ? 'l' : 'r'}`;
    // Moves p away from q by k times their distance, along the same line. The lid spans only 1.1
    // radii each way, but the alien eye is 1.2 radii wide, so without the extra length the clip
    // would also shave the eye's sides. For a 37.4-unit lid, 0.6 adds about 22.4 units at each
    // end.
    const extend = (px, py, qx, qy, k) => [px + (px - qx) * k, py + (py - qy) * k];
    const [ax, ay] = extend(ix, iy, ox, oy, 0.6);
    const [bx, by] = extend(ox, oy, ix, iy, 0.6);
    // The clip keeps what lies under the lid line, down to three radii below the centre, which is
    // past the bottom of the eye. The lid stroke is drawn outside the clipped group, otherwise
    // half its thickness would be cut away.
    return `<clipPath id="${clip}"><path d="M${f(ax)} ${f(ay)} L ${f(bx)} ${f(by)} L ${f(bx)} ${f(y + r * 3)} L ${f(ax)} ${f(y + r * 3)} Z"/></clipPath>` +
      `<g clip-path="url(#${clip})">${open}</g>` +
      `<path d="M${f(ix)} ${f(iy)} L ${f(ox)} ${f(oy)}" stroke="${INK}" stroke-width="${W}" stroke-linecap="round"/>`;
  }
  // Any kind other than "happy" and "stern" ends here with the plain eye; face passes "open" for
  // it.
  return open;
}

function brows(frame, kind) {
  const y = frame.browY;
  const dx = frame.eyeDx;
  const w = frame.browW;
  const sw = frame.style === 'anime' ? 8 : 11;
  const line = (x1, y1, x2, y2) => `<path d="M${f(x1)} ${f(y1)} L ${f(x2)} ${f(y2)}" stroke="${frame.browInk ?? INK}" stroke-width="${sw}" stroke-linecap="round"/>`;
  // The ends sit at y + 4 and the control point at y - up. A quadratic curve reaches only halfway
  // to its control point, so up 12 puts the top of the brow at y - 4, not y - 12.
  const arc = (x, up) => `<path d="M${f(x - w)} ${f(y + 4)} Q ${x} ${f(y - up)} ${f(x + w)} ${f(y + 4)}" fill="none" stroke="${frame.browInk ?? INK}" stroke-width="${sw}" stroke-linecap="round"/>`;
  const L = frame.cx - dx;
  const R = frame.cx + dx;
  switch (kind) {
    case 'soft': return arc(L, 12) + arc(R, 12);
    // Both lines run from the outer end to the inner one, which is 26 units lower, so the brows
    // meet the slanted lids of the stern eye.
    case 'angry': return line(L - w, y - 14, L + w * 0.9, y + 12) + line(R + w, y - 14, R - w * 0.9, y + 12);
    // Replacing by string changes just the first match, which is the height of the left brow's
    // starting point. For the human frame "M180 230" becomes "M180 220", so the outer end rises by
    // 10 while the other stays. This relies on the x before it not containing the same digits.
    case 'raised': return arc(L, 22).replace(`${f(y + 4)}`, `${f(y - 6)}`) + arc(R, 8);
    case 'level': return line(L - w, y, L + w, y - 2) + line(R + w, y, R - w, y - 2);
  }
  return '';
}

/**
 * The half width w scales the shapes, while some small offsets are fixed. An unknown kind gives an
 * empty string.
 */
function mouth(frame, kind) {
  const x = frame.cx;
  const y = frame.mouthY;
  const w = frame.mouthW;
  switch (kind) {
    case 'smile':
      // The lowest point is half as deep as the control point: with w 30 the control lies 22.5
      // below the corners and the line dips 11.25.
      return `<path d="M${f(x - w)} ${y} Q ${x} ${f(y + w * 0.75)} ${f(x + w)} ${y}" fill="none" stroke="${INK}" stroke-width="${W}" stroke-linecap="round"/>`;
    case 'flat':
      // The corners are at y + 8 and the middle of the curve at y + 2, so the mouth turns slightly
      // down at both ends.
      return `<path d="M${f(x - w * 0.8)} ${f(y + 8)} Q ${x} ${f(y - 4)} ${f(x + w * 0.8)} ${f(y + 8)}" fill="none" stroke="${INK}" stroke-width="${W}" stroke-linecap="round"/>`;
    case 'grin': {
      const h = w * 1.05;
      // The dark opening is painted first, then the tongue and then the teeth, so the later shapes
      // lie on top of it.
      return `<path d="M${f(x - w * 1.15)} ${f(y - 6)} Q ${x} ${f(y - 14)} ${f(x + w * 1.15)} ${f(y - 6)} Q ${f(x + w * 1.05)} ${f(y + h)} ${x} ${f(y + h)} Q ${f(x - w * 1.05)} ${f(y + h)} ${f(x - w * 1.15)} ${f(y - 6)} Z" fill="#7a2336" stroke="${INK}" stroke-width="${W - 2}" stroke-linejoin="round"/>` +
        `<path d="M${f(x - w * 0.55)} ${f(y + h * 0.78)} Q ${x} ${f(y + h * 0.3)} ${f(x + w * 0.55)} ${f(y + h * 0.78)} Q ${x} ${f(y + h * 1.02)} ${f(x - w * 0.55)} ${f(y + h * 0.78)} Z" fill="#ff8fa3"/>` +
        `<path d="M${f(x - w * 0.95)} ${f(y - 3)} Q ${x} ${f(y - 9)} ${f(x + w * 0.95)} ${f(y - 3)} L ${f(x + w * 0.85)} ${f(y + 10)} Q ${x} ${f(y + 5)} ${f(x - w * 0.85)} ${f(y + 10)} Z" fill="#ffffff"/>`;
    }
    case 'smirk':
      // The right corner ends 10 units higher than the left, which makes the smile lopsided.
      return `<path d="M${f(x - w * 0.75)} ${f(y + 4)} Q ${f(x + w * 0.1)} ${f(y + w * 0.45)} ${f(x + w * 0.85)} ${f(y - 6)}" fill="none" stroke="${INK}" stroke-width="${W}" stroke-linecap="round"/>`;
  }
  return '';
}

// The cat's mouth sits under its nose.
function catMouth(frame, kind) {
  const x = frame.cx;
  const y = frame.mouthY;
  // The nose ends at y - 8, where the line down to the mouth begins in the smile, flat and smirk
  // cases. All offsets here are fixed, so frame.mouthW has no effect on the cat.
  const nose = `<path d="M${x - 17} ${y - 26} Q ${x} ${y - 32} ${x + 17} ${y - 26} Q ${x + 4} ${y - 8} ${x} ${y - 8} Q ${x - 4} ${y - 8} ${x - 17} ${y - 26} Z" fill="#ff8fa3" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`;
  const stroke = `fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"`;
  switch (kind) {
    case 'smile':
      return nose + `<path d="M${x} ${y - 8} L ${x} ${y + 2} M${x - 30} ${y} Q ${x - 15} ${y + 18} ${x} ${y + 2} Q ${x + 15} ${y + 18} ${x + 30} ${y}" ${stroke}/>`;
    case 'flat':
      return nose + `<path d="M${x} ${y - 8} L ${x} ${y + 6} M${x - 24} ${y + 14} Q ${x} ${y + 2} ${x + 24} ${y + 14}" ${stroke}/>`;
    case 'grin':
      // The opening ends at y + 40 and the tongue, drawn after it, reaches about y + 55, so it
      // hangs out over the lower lip.
      return nose + `<path d="M${x - 30} ${y + 2} Q ${x - 28} ${y + 40} ${x} ${y + 40} Q ${x + 28} ${y + 40} ${x + 30} ${y + 2} Q ${x + 15} ${y + 12} ${x} ${y + 2} Q ${x - 15} ${y + 12} ${x - 30} ${y + 2} Z" fill="#7a2336" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>` +
        `<path d="M${x - 14} ${y + 26} Q ${x} ${y + 16} ${x + 14} ${y + 26} L ${x + 12} ${y + 50} Q ${x} ${y + 60} ${x - 12} ${y + 50} Z" fill="#ff8fa3" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`;
    case 'smirk':
      return nose + `<path d="M${x} ${y - 8} L ${x} ${y + 2} M${x - 22} ${y + 4} Q ${x - 11} ${y + 14} ${x} ${y + 2} Q ${x + 17} ${y + 14} ${x + 32} ${y - 4}" ${stroke}/>`;
  }
  return nose;
}

function cheeks(frame) {
  const c = frame.blush ?? '#ff8fa3';
  return `<ellipse cx="${frame.cx - frame.cheekDx}" cy="${frame.cheekY}" rx="${frame.cheekR}" ry="${f(frame.cheekR * 0.6)}" fill="${c}" opacity="0.55"/>` +
    `<ellipse cx="${frame.cx + frame.cheekDx}" cy="${frame.cheekY}" rx="${frame.cheekR}" ry="${f(frame.cheekR * 0.6)}" fill="${c}" opacity="0.55"/>`;
}

function glasses(frame) {
  const y = frame.eyeY;
  // The lens half width is 1.1 times this radius and must stay below eyeDx, or the lenses overlap.
  // The fallback suits small eyes only: an eye radius of 30 gives 57 and a half width of 62.7,
  // more than the 58 and 62 of the anime and alien frames, which set glassR themselves.
  const r = frame.glassR ?? frame.eyeR * 1.9;
  const L = frame.cx - frame.eyeDx;
  const R = frame.cx + frame.eyeDx;
  const lens = (x) => `<rect x="${f(x - r * 1.1)}" y="${f(y - r * 0.85)}" width="${f(r * 2.2)}" height="${f(r * 1.7)}" rx="${f(r * 0.55)}" fill="#ffffff" fill-opacity="0.22" stroke="${INK}" stroke-width="9"/>`;
  return lens(L) + lens(R) + `<path d="M${f(L + r * 1.1)} ${f(y - r * 0.2)} Q ${frame.cx} ${f(y - r * 0.55)} ${f(R - r * 1.1)} ${f(y - r * 0.2)}" fill="none" stroke="${INK}" stroke-width="8"/>`;
}

function face(frame, tone) {
  // The order of the parts is the order of painting. Glasses come last in the pro face, and their
  // lenses are mostly transparent so that the eyes still show through.
  const parts = [];
  const mouthFn = frame.style === 'cat' ? catMouth : mouth;
  // Cat eyes are the round "dot" ones, which eye draws for any style other than "anime" and
  // "alien"; the human frame reaches them by leaving the style out. The spread makes a copy, so
  // the frame itself keeps the style "cat".
  const eyeFrame = frame.style === 'cat' ? { ...frame, style: 'dot' } : frame;
  switch (tone) {
    case 'gentle':
      parts.push(cheeks(frame), brows(frame, 'soft'), eye(eyeFrame, -1, 'happy'), eye(eyeFrame, 1, 'happy'), mouthFn(frame, 'smile'));
      break;
    case 'strict':
      parts.push(brows(frame, 'angry'), eye(eyeFrame, -1, 'stern'), eye(eyeFrame, 1, 'stern'), mouthFn(frame, 'flat'));
      break;
    case 'funny':
      // A wink: the left eye is closed and the right one open, under one brow raised higher than
      // the other.
      parts.push(cheeks(frame), brows(frame, 'raised'), eye(eyeFrame, -1, 'happy'), eye(eyeFrame, 1, 'open'), mouthFn(frame, 'grin'));
      break;
    case 'pro':
      parts.push(brows(frame, 'level'), eye(eyeFrame, -1, 'open'), eye(eyeFrame, 1, 'open'), mouthFn(frame, 'smirk'), glasses(frame));
      break;
  }
  return parts.join('');
}

// ---- personas --------------------------------------------------------------------------------------

function human(tone, id) {
  const skin = '#f6c9a4';
  const hair = '#4a2c25';
  // These positions must follow the head path below by hand, since nothing links the two. The eyes
  // land at x 204 and 308, 52 units either side of the centre line.
  const frame = { id, cx: 256, eyeY: 268, eyeDx: 52, eyeR: 17, browY: 226, browW: 24, mouthY: 326, mouthW: 30, cheekDx: 84, cheekY: 306, cheekR: 22, skin, glassR: 30 };
  const c = TONE_COLOURS[tone];
  const collar = tone === 'pro'
    ? `<path d="M256 430 l -18 20 l 18 62 l 18 -62 Z" fill="${c.accent}" stroke="${INK}" stroke-width="6" stroke-linejoin="round"/>`
    : `<circle cx="256" cy="452" r="9" fill="${c.accent}" stroke="${INK}" stroke-width="5"/>`;
  // The array is painted from first to last, so moving an entry changes what covers what. The head
  // hides the top of the neck and the inner halves of the ears, the fringe lies over the forehead,
  // and the face goes on last.
  return [
    // hair behind the head
    `<path d="M118 270 C 104 140, 180 84, 256 84 C 332 84, 408 140, 394 270 L 404 392 C 370 410, 142 410, 108 392 Z" fill="${hair}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    // shoulders: blazer and blouse
    `<path d="M70 520 C 74 452, 140 418, 206 410 L 306 410 C 372 418, 438 452, 442 520 Z" fill="#34405e" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M206 410 L 256 470 L 306 410 Z" fill="#ffffff" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>`,
    collar,
    // neck and head
    `<path d="M226 360 L 226 414 Q 256 432 286 414 L 286 360 Z" fill="#e9b38c" stroke="${INK}" stroke-width="${W}"/>`,
    `<ellipse cx="136" cy="276" rx="20" ry="28" fill="${skin}" stroke="${INK}" stroke-width="${W}"/><ellipse cx="376" cy="276" rx="20" ry="28" fill="${skin}" stroke="${INK}" stroke-width="${W}"/>`,
    `<path d="M140 250 C 140 160, 190 130, 256 130 C 322 130, 372 160, 372 250 C 372 330, 322 378, 256 378 C 190 378, 140 330, 140 250 Z" fill="${skin}" stroke="${INK}" stroke-width="${W}"/>`,
    // fringe swept to one side
    `<path d="M134 236 C 130 150, 190 104, 262 106 C 334 108, 384 150, 378 236 C 352 206, 330 176, 316 148 C 288 182, 214 196, 138 212 Z" fill="${hair}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M196 130 C 230 118, 270 116, 300 124" fill="none" stroke="#7a4a3c" stroke-width="8" stroke-linecap="round" opacity="0.8"/>`,
    face(frame, tone),
  ].join('');
}

function anime(tone, id) {
  const skin = '#ffe1cf';
  const hair = '#f59cc4';
  const hairDeep = '#d96b9f';
  // The irisId has to match the id of the linear gradient defined in the first entry below, or the
  // irises lose their fill.
  const frame = { id, cx: 256, eyeY: 262, eyeDx: 58, eyeR: 30, browY: 212, browW: 22, mouthY: 330, mouthW: 22, cheekDx: 92, cheekY: 306, cheekR: 22, skin, glassR: 34, style: 'anime', browInk: '#9c3f70', irisId: `iris-${id}` };
  const c = TONE_COLOURS[tone];
  // The face must stay after the fringe here: one lock reaches down to y 236 at x 186, below the
  // brow line at 212, so hair painted later would cover part of the brow.
  return [
    `<defs><linearGradient id="iris-${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5b3fb8"/><stop offset="1" stop-color="#b48cff"/></linearGradient></defs>`,
    // long hair behind
    `<path d="M130 230 C 110 330, 110 420, 96 512 L 416 512 C 402 420, 402 330, 382 230 Z" fill="${hairDeep}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    // dress with puffed sleeves
    `<path d="M96 512 C 100 452, 150 420, 210 412 L 302 412 C 362 420, 412 452, 416 512 Z" fill="#ffffff" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M150 512 C 150 470, 190 440, 256 440 C 322 440, 362 470, 362 512 Z" fill="${c.accent}" opacity="0.85"/>`,
    `<circle cx="256" cy="452" r="12" fill="#ffcc3d" stroke="${INK}" stroke-width="5"/>`,
    `<path d="M234 364 L 234 416 Q 256 430 278 416 L 278 364 Z" fill="#f6c7b0" stroke="${INK}" stroke-width="${W}"/>`,
    // head
    `<path d="M148 250 C 148 170, 196 140, 256 140 C 316 140, 364 170, 364 250 C 364 318, 320 376, 256 380 C 192 376, 148 318, 148 250 Z" fill="${skin}" stroke="${INK}" stroke-width="${W}"/>`,
    // fringe in pointed locks
    `<path d="M138 262 C 126 150, 190 96, 256 96 C 322 96, 386 150, 374 262 L 352 206 L 330 236 L 314 182 L 282 222 L 262 170 L 232 222 L 206 180 L 186 236 L 160 204 Z" fill="${hair}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M186 128 C 216 112, 262 108, 300 118" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" opacity="0.7"/>`,
    // tiara
    `<path d="M196 112 L 206 70 L 230 96 L 256 56 L 282 96 L 306 70 L 316 112 Q 256 98 196 112 Z" fill="#ffcc3d" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>`,
    `<circle cx="256" cy="92" r="10" fill="${c.accent}" stroke="${INK}" stroke-width="5"/>`,
    face(frame, tone),
  ].join('');
}

function pet(tone, id) {
  const fur = '#f7a552';
  const furDeep = '#d9772d';
  const muzzle = '#fff3e3';
  // The style "cat" makes face use catMouth, whose nose and mouth are placed by mouthY 332 to lie
  // on the pale muzzle ellipse centred at y 334. Moving one means moving the other.
  const frame = { id, cx: 256, eyeY: 262, eyeDx: 66, eyeR: 20, browY: 218, browW: 22, mouthY: 332, mouthW: 28, cheekDx: 104, cheekY: 316, cheekR: 22, skin: fur, glassR: 32, style: 'cat' };
  const c = TONE_COLOURS[tone];
  const whisk = `fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"`;
  // The ears come before the head so that it covers their bases, and the muzzle goes over the fur
  // before the whiskers and the face are drawn on it.
  return [
    // body
    `<path d="M110 520 C 116 450, 170 410, 256 410 C 342 410, 396 450, 402 520 Z" fill="${fur}" stroke="${INK}" stroke-width="${W}"/>`,
    `<path d="M196 520 C 200 470, 222 446, 256 446 C 290 446, 312 470, 316 520 Z" fill="${muzzle}"/>`,
    // collar with a bell
    `<path d="M168 418 Q 256 452 344 418 L 340 440 Q 256 476 172 440 Z" fill="${c.accent}" stroke="${INK}" stroke-width="7" stroke-linejoin="round"/>`,
    `<circle cx="256" cy="462" r="16" fill="#ffc531" stroke="${INK}" stroke-width="6"/><path d="M244 462 L 268 462" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`,
    // ears
    `<path d="M130 226 L 138 92 L 236 158 Z" fill="${fur}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M382 226 L 374 92 L 276 158 Z" fill="${fur}" stroke="${INK}" stroke-width="${W}" stroke-linejoin="round"/>`,
    `<path d="M150 196 L 154 124 L 210 162 Z" fill="#ffb3bf"/><path d="M362 196 L 358 124 L 302 162 Z" fill="#ffb3bf"/>`,
    // head
    `<path d="M104 276 C 104 184, 170 142, 256 142 C 342 142, 408 184, 408 276 C 408 360, 340 414, 256 414 C 172 414, 104 360, 104 276 Z" fill="${fur}" stroke="${INK}" stroke-width="${W}"/>`,
    // stripes
    `<path d="M256 146 L 256 190 M222 150 L 230 184 M290 150 L 282 184" fill="none" stroke="${furDeep}" stroke-width="11" stroke-linecap="round"/>`,
    `<path d="M108 262 L 146 270 M110 298 L 146 296 M404 262 L 366 270 M402 298 L 366 296" fill="none" stroke="${furDeep}" stroke-width="9" stroke-linecap="round"/>`,
    // muzzle
    `<ellipse cx="256" cy="334" rx="74" ry="54" fill="${muzzle}"/>`,
    `<path d="M186 326 L 118 314 M186 344 L 122 352 M326 326 L 394 314 M326 344 L 390 352" ${whisk}/>`,
    face(frame, tone),
  ].join('');
}

function alien(tone, id) {
  const skin = '#93df84';
  const deep = '#5cb25b';
  const frame = { id, cx: 256, eyeY: 270, eyeDx: 62, eyeR: 30, browY: 210, browW: 24, mouthY: 346, mouthW: 24, cheekDx: 96, cheekY: 322, cheekR: 20, skin, glassR: 40, style: 'alien', blush: '#ff9ab0' };
  const c = TONE_COLOURS[tone];
  // The antennas start at y 150, inside the dome that is painted later, so their roots are hidden
  // and they seem to grow out of the head.
  return [
    // antennas
    `<path d="M206 150 Q 186 104 160 80 M306 150 Q 326 104 352 80" fill="none" stroke="${INK}" stroke-width="${W}" stroke-linecap="round"/>`,
    `<circle cx="158" cy="76" r="18" fill="${c.accent}" stroke="${INK}" stroke-width="8"/><circle cx="354" cy="76" r="18" fill="${c.accent}" stroke="${INK}" stroke-width="8"/>`,
    `<circle cx="152" cy="70" r="5" fill="#ffffff" opacity="0.8"/><circle cx="348" cy="70" r="5" fill="#ffffff" opacity="0.8"/>`,
    // space suit
    `<path d="M104 520 C 110 452, 168 420, 256 420 C 344 420, 402 452, 408 520 Z" fill="#d7deec" stroke="${INK}" stroke-width="${W}"/>`,
    `<path d="M176 432 Q 256 468 336 432" fill="none" stroke="#9aa6bf" stroke-width="10" stroke-linecap="round"/>`,
    `<circle cx="256" cy="478" r="16" fill="${c.accent}" stroke="${INK}" stroke-width="6"/>`,
    `<path d="M226 380 L 226 428 Q 256 444 286 428 L 286 380 Z" fill="${deep}" stroke="${INK}" stroke-width="${W}"/>`,
    // head: wide dome, narrow chin
    `<path d="M116 250 C 116 168, 178 136, 256 136 C 334 136, 396 168, 396 250 C 396 330, 318 396, 256 396 C 194 396, 116 330, 116 250 Z" fill="${skin}" stroke="${INK}" stroke-width="${W}"/>`,
    `<path d="M168 176 C 196 156, 232 150, 262 152" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" opacity="0.55"/>`,
    `<circle cx="318" cy="180" r="9" fill="${deep}" opacity="0.6"/><circle cx="344" cy="204" r="6" fill="${deep}" opacity="0.6"/>`,
    face(frame, tone),
  ].join('');
}

const DRAW = { human, anime, pet, alien };

// The fill personas are drawn a little larger than their frame so the face reads at chat size;
// the contain persona is fitted by the crop script instead.
const ZOOM = { human: 1.12, anime: 1, pet: 1.1, alien: 1.1 };
/**
 * These are plain cell coordinates, as the badge is not zoomed. The winged coin is the widest
 * badge and reaches 62.5 units sideways, so an x of 440 ends at 502.5, just inside the 504 where
 * crop.mjs cuts the cell after its 8-pixel inset.
 */
const BADGE = { human: [432, 92], anime: [408, 130], pet: [440, 96], alien: [440, 150] };

/**
 * The id is the stem of all gradient and clip names in the cell. The default is unique within a
 * sheet; a caller that puts the same portrait into one document twice should pass its own.
 */
export function cellSvg(persona, tone, id = `${persona}-${tone}`) {
  const bg = background(tone, id, persona);
  const z = ZOOM[persona];
  const figure = DRAW[persona](tone, id);
  // Transforms apply from right to left: the point (256, 300) moves to the origin, the figure is
  // scaled, and the point moves back, so it stays in place. With 1.12 the left human eye goes from
  // (204, 268) to about (197.8, 264.2).
  const placed = z === 1 ? figure : `<g transform="translate(256 300) scale(${z}) translate(-256 -300)">${figure}</g>`;
  const [bx, by] = BADGE[persona];
  return `<defs>${bg.defs}</defs>${bg.body}${placed}${badge(tone, bx, by)}`;
}

export function sheetSvg(persona) {
  const cells = TONES.map((tone, i) => {
    // The index runs along the rows: 1 gives (512, 0) and 2 gives (0, 512).
    const x = (i % 2) * CELL;
    const y = Math.floor(i / 2) * CELL;
    // The nested svg gives each cell its own origin and clips it. The zoomed human body reaches
    // about y 546, so without the clipping it would spill into the cell below.
    return `<svg x="${x}" y="${y}" width="${CELL}" height="${CELL}" viewBox="0 0 ${CELL} ${CELL}" overflow="hidden">${cellSvg(persona, tone)}</svg>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET}" height="${SHEET}" viewBox="0 0 ${SHEET} ${SHEET}">${persona === 'anime' ? `<rect width="${SHEET}" height="${SHEET}" fill="#ffffff"/>` : ''}${cells.join('')}</svg>`;
}

async function main() {
  // Loaded only when the sheets are rendered, so a module that imports cellSvg or sheetSvg for the
  // markup does not need sharp.
  const { default: sharp } = await import('sharp');
  for (const persona of PERSONAS) {
    const svg = sheetSvg(persona);
    const file = join(HERE, `${persona}.png`);
    // The PNG is rendered fully in memory before the file is written, so a rendering error leaves
    // the existing sheet untouched. Sheets finished earlier in the loop stay on disk.
    await writeFile(file, await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).png().toBuffer());
    console.log('drew', `${persona}.png`);
  }
}

// True only when Node was started with this script, so importing the module draws nothing and
// writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
