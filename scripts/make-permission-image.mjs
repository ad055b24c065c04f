// Draws the illustration of the system's notification permission dialog shown before the
// real one appears: a card with the app's icon, lines standing for the question, and the
// "Allow" button marked by a tap. Run once; the result is committed under assets/images/.
import { writeFileSync } from 'node:fs';
import { canvas, circle, outline, roundRect, subtract, translate } from './png.mjs';

const W = 600;
const H = 640;
const image = canvas(W, H);

const white = [255, 255, 255];
const orange = [255, 115, 0];
const indigo = [11, 0, 85];
const grey = [205, 210, 218];
const lightGrey = [236, 238, 242];

// Shadow, then the card.
image.fill(translate(roundRect(40, 40, 560, 600, 36), 0, 10), [0, 0, 0, 0.18], 18);
image.fill(roundRect(40, 40, 560, 600, 36), white);

// The app icon: an orange rounded square with a white ring, and a badge.
image.fill(roundRect(250, 86, 350, 186, 26), orange);
image.fill(outline(roundRect(276, 112, 324, 160, 24), 7), white);
image.fill(circle(344, 92, 20), white);
image.fill(circle(344, 92, 14), [204, 50, 50]);

// The question, as two centred lines, and a fainter line below.
image.fill(roundRect(110, 222, 490, 246, 12), grey);
image.fill(roundRect(160, 266, 440, 290, 12), grey);
image.fill(roundRect(190, 318, 410, 334, 8), lightGrey);

// "Allow" (emphasised) and "Don't allow".
image.fill(roundRect(90, 380, 510, 456, 38), indigo);
image.fill(roundRect(230, 410, 370, 426, 8), white);
image.fill(outline(roundRect(90, 482, 510, 558, 38), 2), grey);
image.fill(roundRect(210, 512, 390, 528, 8), grey);

// A tap on "Allow".
image.fill(subtract(circle(430, 430, 40), circle(430, 430, 31)), [255, 255, 255, 0.85]);
image.fill(circle(430, 430, 20), [255, 255, 255, 0.9]);

writeFileSync(new URL('../assets/images/android_permissions.png', import.meta.url), image.png());
