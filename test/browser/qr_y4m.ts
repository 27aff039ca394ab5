// A one-frame .y4m video of a QR code, for Chromium's fake camera (it loops the frame).
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

const widthPx = 640;
const heightPx = 480;

export async function writeQrY4m(file: string, text: string): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 4;
  const cell = Math.floor((heightPx - 40) / (n + 2 * quiet));
  const size = cell * (n + 2 * quiet);
  const left = Math.floor((widthPx - size) / 2);
  const top = Math.floor((heightPx - size) / 2);
  // A mid-grey room around a white card with the code on it.
  const y = new Uint8Array(widthPx * heightPx).fill(90);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const mr = Math.floor(row / cell) - quiet;
      const mc = Math.floor(col / cell) - quiet;
      const dark = mr >= 0 && mc >= 0 && mr < n && mc < n && qr.modules.get(mr, mc) === 1;
      y[(top + row) * widthPx + left + col] = dark ? 16 : 235;
    }
  }
  const chroma = new Uint8Array((widthPx / 2) * (heightPx / 2)).fill(128);
  const header = `YUV4MPEG2 W${widthPx} H${heightPx} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  await writeFile(file, Buffer.concat([Buffer.from(header), y, chroma, chroma]));
}
