// A one-frame Y4M video of a QR code, for Chromium's fake camera
// (--use-file-for-fake-video-capture). The code is drawn black on white, centred, into an RGBA
// frame, which is then converted to 4:2:0 YUV (BT.601, studio range).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows from the top. */
  data: Uint8Array;
}

/** Draws `text` as a QR code, `scale` pixels per module with a 4-module quiet zone. */
export function renderQr(text: string, width: number, height: number, scale = 8): RgbaImage {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const side = (modules + 8) * scale;
  if (side > width || side > height) {
    throw new Error(
      `QR code of ${modules} modules at scale ${scale} needs ${side} px, frame is ${width}x${height}`,
    );
  }
  const data = new Uint8Array(width * height * 4).fill(255);
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  for (let row = 0; row < modules; row += 1) {
    for (let col = 0; col < modules; col += 1) {
      if (!qr.modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = ((top + row * scale + y) * width + left + col * scale) * 4;
        for (let x = 0; x < scale; x += 1) {
          const at = start + x * 4;
          data[at] = 0;
          data[at + 1] = 0;
          data[at + 2] = 0;
        }
      }
    }
  }
  return { width, height, data };
}

/** One Y4M frame ("C420": full-size luma, chroma averaged over 2 x 2 pixels). */
export function rgbaToY4m(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('4:2:0 needs even width and height');
  const luma = Buffer.alloc(width * height);
  const cw = width / 2;
  const u = Buffer.alloc(cw * (height / 2));
  const v = Buffer.alloc(cw * (height / 2));
  const rgb = (x: number, y: number): [number, number, number] => {
    const at = (y * width + x) * 4;
    return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = rgb(x, y);
      luma[y * width + x] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [pr, pg, pb] = rgb(x + dx, y + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      const at = (y / 2) * cw + x / 2;
      u[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      v[at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\nFRAME\n`, 'ascii');
  return Buffer.concat([header, luma, u, v]);
}

/** Writes a 640 x 480 one-frame Y4M of `text` as a QR code into `dir`; answers its path. */
export function writeQrY4m(text: string, dir: string): string {
  const file = path.join(dir, 'qr.y4m');
  writeFileSync(file, rgbaToY4m(renderQr(text, 640, 480)));
  return file;
}
