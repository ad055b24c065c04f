// Draws the illustration of the system's notification permission dialog shown before the
// real one appears: a card with the app's icon, lines standing for the question, and the
// "Allow" button marked by a tap. Drawn as SVG and rasterised by sharp. Run once; the result
// is committed under assets/images/.
import sharp from 'sharp';

const W = 600;
const H = 640;

const white = '#FFFFFF';
const orange = '#FF7300';
const indigo = '#0B0055';
const grey = '#CDD2DA';
const lightGrey = '#ECEEF2';

const box = (x0, y0, x1, y1, r, paint) =>
  `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="${r}" ${paint}/>`;
const filled = (colour, opacity = 1) => `fill="${colour}"${opacity < 1 ? ` fill-opacity="${opacity}"` : ''}`;
// An outline `width` wide, centred on the shape's edge.
const outlined = (colour, width) => `fill="none" stroke="${colour}" stroke-width="${width}"`;
const circle = (cx, cy, r, paint) => `<circle cx="${cx}" cy="${cy}" r="${r}" ${paint}/>`;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><filter id="soft" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="7"/></filter></defs>
<g filter="url(#soft)">${box(40, 50, 560, 610, 36, filled('#000000', 0.18))}</g>
${box(40, 40, 560, 600, 36, filled(white))}
${box(250, 86, 350, 186, 26, filled(orange))}
${box(276, 112, 324, 160, 24, outlined(white, 14))}
${circle(344, 92, 20, filled(white))}
${circle(344, 92, 14, filled('#CC3232'))}
${box(110, 222, 490, 246, 12, filled(grey))}
${box(160, 266, 440, 290, 12, filled(grey))}
${box(190, 318, 410, 334, 8, filled(lightGrey))}
${box(90, 380, 510, 456, 38, filled(indigo))}
${box(230, 410, 370, 426, 8, filled(white))}
${box(90, 482, 510, 558, 38, outlined(grey, 4))}
${box(210, 512, 390, 528, 8, filled(grey))}
${circle(430, 430, 35.5, `fill="none" stroke="${white}" stroke-opacity="0.85" stroke-width="9"`)}
${circle(430, 430, 20, filled(white, 0.9))}
</svg>`;

await sharp(Buffer.from(svg))
  .png({ compressionLevel: 9 })
  .toFile(new URL('../assets/images/android_permissions.png', import.meta.url).pathname);
