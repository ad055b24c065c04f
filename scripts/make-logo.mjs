// Draws the white Orvane wordmark on a transparent background as a PNG: geometric letters
// stroked with round ends. Run once; the result is committed under assets/images/.
import { writeFileSync } from 'node:fs';
import { canvas, outline, rightHalfRing, roundRect, stroke, translate, union } from './png.mjs';

const HEIGHT = 100; // letter height in design units
const R = 10; // half the stroke width

// Each letter: its width and its shape, drawn from (0, 0) at the top left.
const letters = {
  O: [84, outline(roundRect(0, 0, 84, HEIGHT, 42), R)],
  R: [66, union(stroke([[0, 100], [0, 0], [34, 0]], R), stroke([[0, 54], [34, 54]], R), rightHalfRing(34, 27, 27, R), stroke([[30, 56], [66, 100]], R))],
  V: [70, stroke([[0, 0], [35, 100], [70, 0]], R)],
  A: [70, union(stroke([[0, 100], [35, 0], [70, 100]], R), stroke([[14, 66], [56, 66]], R))],
  N: [64, stroke([[0, 100], [0, 0], [64, 100], [64, 0]], R)],
  E: [56, union(stroke([[56, 0], [0, 0], [0, 100], [56, 100]], R), stroke([[0, 50], [46, 50]], R))],
};

const word = 'ORVANE';
const GAP = 30;
const PAD = 24;
const SCALE = 2.2;

const shapes = [];
let x = PAD + R;
for (const letter of word) {
  const [width, shape] = letters[letter];
  shapes.push(translate(shape, x, PAD + R));
  x += width + GAP;
}
const designWidth = x - GAP + R + PAD;
const designHeight = HEIGHT + 2 * (PAD + R);
const wordmark = union(...shapes);

const image = canvas(Math.round(designWidth * SCALE), Math.round(designHeight * SCALE));
image.fill((px, py) => wordmark(px / SCALE, py / SCALE) * SCALE, [255, 255, 255]);
writeFileSync(new URL('../assets/images/orvane_logo_white.png', import.meta.url), image.png());
