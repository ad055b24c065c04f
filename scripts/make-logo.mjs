// Draws the white Orvane wordmark (a blocky pixel face, transparent background) as a PNG.
// Run once; the result is committed under assets/images/.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const glyphs = {
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
};
const word = 'ORVANE';
const scale = 16;
const gap = 2;
const cols = word.length * 5 + (word.length - 1) * gap;
const width = (cols + 4) * scale;
const height = (7 + 4) * scale;
const rows = [];
for (let y = 0; y < height; y++) {
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) {
    const gx = Math.floor(x / scale) - 2;
    const gy = Math.floor(y / scale) - 2;
    let on = false;
    if (gy >= 0 && gy < 7 && gx >= 0 && gx < cols) {
      const letter = Math.floor(gx / (5 + gap));
      const lx = gx % (5 + gap);
      on = lx < 5 && glyphs[word[letter]][gy][lx] === '1';
    }
    if (on) row.fill(255, 1 + x * 4, 1 + x * 4 + 4);
  }
  rows.push(row);
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(width, 0);
ihdr.writeUInt32BE(height, 4);
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(Buffer.concat(rows))),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/orvane_logo_white.png', import.meta.url), png);
