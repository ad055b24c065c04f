// A small anti-aliased rasteriser for the app's generated PNG images: shapes are signed
// distance functions (negative inside, in pixels), and each pixel's coverage follows from
// the distance at its centre. Only what the image scripts need.
import { deflateSync } from 'node:zlib';

export const segment = (ax, ay, bx, by, radius) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - radius;
};

/** A polyline stroked with round caps and joins. */
export const stroke = (points, radius) => union(...points.slice(1).map(([x, y], i) => segment(...points[i], x, y, radius)));

export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

export const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(x - (x0 + x1) / 2) - hx;
  const qy = Math.abs(y - (y0 + y1) / 2) - hy;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** The outline of a shape, `radius` either side of its edge. */
export const outline = (shape, radius) => (x, y) => Math.abs(shape(x, y)) - radius;

/** The right half (x ≥ cx) of a ring; the open ends are capped round. */
export const rightHalfRing = (cx, cy, r, radius) => (x, y) => {
  if (x >= cx) return Math.abs(Math.hypot(x - cx, y - cy) - r) - radius;
  return Math.min(Math.hypot(x - cx, y - (cy - r)), Math.hypot(x - cx, y - (cy + r))) - radius;
};

export const union = (...shapes) => (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));
export const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
export const translate = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

/** RGBA canvas; `fill` paints a shape over what is there. */
export function canvas(width, height) {
  const pixels = new Float64Array(width * height * 4);
  return {
    width,
    height,
    fill(shape, [r, g, b, a = 1], softness = 1) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const d = shape(x + 0.5, y + 0.5);
          const coverage = Math.max(0, Math.min(1, 0.5 - d / softness)) * a;
          if (coverage === 0) continue;
          const i = (y * width + x) * 4;
          const under = pixels[i + 3];
          const outA = coverage + under * (1 - coverage);
          for (const [k, value] of [r, g, b].entries()) {
            pixels[i + k] = (value * coverage + pixels[i + k] * under * (1 - coverage)) / outA;
          }
          pixels[i + 3] = outA;
        }
      }
    },
    png() {
      const rows = [];
      for (let y = 0; y < height; y++) {
        const row = Buffer.alloc(1 + width * 4);
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          row[1 + x * 4] = Math.round(pixels[i]);
          row[2 + x * 4] = Math.round(pixels[i + 1]);
          row[3 + x * 4] = Math.round(pixels[i + 2]);
          row[4 + x * 4] = Math.round(pixels[i + 3] * 255);
        }
        rows.push(row);
      }
      return encodePng(width, height, Buffer.concat(rows));
    },
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([length, body, sum]);
}

/** 8-bit RGBA, rows already prefixed with filter byte 0. */
function encodePng(width, height, raw) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
