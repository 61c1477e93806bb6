// Draws the app's icons from its brand picture (the square "Z." mark at its left), in Chromium's canvas:
// 192 and 512 px, a maskable one with the mark inside the safe circle, and favicon.ico (a 32 px PNG inside).
// Run once after the brand picture changes: node --import tsx scripts/makeIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { colors } from '../src/theme';

const root = resolve(new URL('..', import.meta.url).pathname);
const out = join(root, 'public');
const brand = `data:image/png;base64,${readFileSync(join(root, 'src/assets/brand.png')).toString('base64')}`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper the page does not have
  await page.addInitScript('globalThis.__name = (f) => f');
  await page.goto('about:blank');
  const drawn = await page.evaluate(
    async ({ brand, paper }) => {
      const img = new Image();
      img.src = brand;
      await img.decode();
      const probe = document.createElement('canvas');
      probe.width = img.width;
      probe.height = img.height;
      const pc = probe.getContext('2d')!;
      pc.drawImage(img, 0, 0);
      const { data } = pc.getImageData(0, 0, img.width, img.height);
      const opaque = (x: number, y: number) => data[(y * img.width + x) * 4 + 3]! > 128;
      const columnHas = (x: number) => {
        for (let y = 0; y < img.height; y++) if (opaque(x, y)) return true;
        return false;
      };
      // the mark is the first run of opaque columns from the left; the word follows after a gap
      let left = 0;
      while (!columnHas(left)) left++;
      let right = left;
      while (columnHas(right + 1)) right++;
      let top = 0;
      let bottom = img.height - 1;
      const rowHas = (y: number) => {
        for (let x = left; x <= right; x++) if (opaque(x, y)) return true;
        return false;
      };
      while (!rowHas(top)) top++;
      while (!rowHas(bottom)) bottom--;
      const mark = { x: left, y: top, w: right - left + 1, h: bottom - top + 1 };

      const draw = (size: number, inset: number, fill?: string) => {
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        const g = c.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        if (fill) {
          g.fillStyle = fill;
          g.fillRect(0, 0, size, size);
        }
        const box = size - 2 * inset;
        const scale = box / Math.max(mark.w, mark.h);
        const w = mark.w * scale;
        const h = mark.h * scale;
        g.drawImage(img, mark.x, mark.y, mark.w, mark.h, (size - w) / 2, (size - h) / 2, w, h);
        return c.toDataURL('image/png').split(',')[1]!;
      };
      return {
        mark,
        icon192: draw(192, 8),
        icon512: draw(512, 20),
        // maskable: the safe zone is the centred circle of 80 % of the side, so the mark fits in ~56 %
        maskable512: draw(512, 112, paper),
        apple180: draw(180, 14, paper),
        ico32: draw(32, 1),
      };
    },
    { brand, paper: colors.paper },
  );
  const png = (b64: string) => Buffer.from(b64, 'base64');
  writeFileSync(join(out, 'icon-192.png'), png(drawn.icon192));
  writeFileSync(join(out, 'icon-512.png'), png(drawn.icon512));
  writeFileSync(join(out, 'icon-maskable-512.png'), png(drawn.maskable512));
  writeFileSync(join(out, 'apple-touch-icon.png'), png(drawn.apple180));

  // ICO holding PNG images (read by every current browser)
  // one 32 px image: the browser's tab asks for it on every first visit, so it stays small
  const images = [{ size: 32, data: png(drawn.ico32) }];
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(image.size, at);
    header.writeUInt8(image.size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(image.data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += image.data.length;
  });
  writeFileSync(join(out, 'favicon.ico'), Buffer.concat([header, ...images.map((i) => i.data)]));
  console.log('mark at', drawn.mark, '→ public/');
} finally {
  await browser.close();
}
