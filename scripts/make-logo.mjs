// Draws the white Orvane wordmark on a transparent background as a PNG: geometric letters
// stroked with round ends, drawn as SVG and rasterised by sharp. Run once; the result is
// committed under assets/images/.
import sharp from 'sharp';

const HEIGHT = 100; // letter height in design units
const R = 10; // half the stroke width

const line = (points) => `<polyline points="${points.map((point) => point.join(',')).join(' ')}"/>`;

// Each letter: its width and its strokes, drawn from (0, 0) at the top left.
const letters = {
  O: [84, `<rect width="84" height="${HEIGHT}" rx="42"/>`],
  R: [
    66,
    line([[0, 100], [0, 0], [34, 0]]) +
      line([[0, 54], [34, 54]]) +
      // The bowl: the right half of a ring around (34, 27).
      '<path d="M34 0 A27 27 0 0 1 34 54"/>' +
      line([[30, 56], [66, 100]]),
  ],
  V: [70, line([[0, 0], [35, 100], [70, 0]])],
  A: [70, line([[0, 100], [35, 0], [70, 100]]) + line([[14, 66], [56, 66]])],
  N: [64, line([[0, 100], [0, 0], [64, 100], [64, 0]])],
  E: [56, line([[56, 0], [0, 0], [0, 100], [56, 100]]) + line([[0, 50], [46, 50]])],
};

const word = 'ORVANE';
const GAP = 30;
const PAD = 24;
const SCALE = 2.2;

const groups = [];
let x = PAD + R;
for (const letter of word) {
  const [width, strokes] = letters[letter];
  groups.push(`<g transform="translate(${x} ${PAD + R})">${strokes}</g>`);
  x += width + GAP;
}
const designWidth = x - GAP + R + PAD;
const designHeight = HEIGHT + 2 * (PAD + R);
const width = Math.round(designWidth * SCALE);
const height = Math.round(designHeight * SCALE);

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width / SCALE} ${height / SCALE}">
<g fill="none" stroke="#FFFFFF" stroke-width="${2 * R}" stroke-linecap="round" stroke-linejoin="round">${groups.join('')}</g>
</svg>`;

await sharp(Buffer.from(svg))
  .png({ compressionLevel: 9 })
  .toFile(new URL('../assets/images/orvane_logo_white.png', import.meta.url).pathname);
