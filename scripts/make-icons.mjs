// Renders the app icon (assets/icon.svg) to the PNG sizes the app and its manifest use.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';

const svg = readFileSync(new URL('../public/assets/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: requireChromium(),
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  for (const [size, out] of [
    [256, 'public/assets/icon.png'],
    [192, 'public/assets/icon-192.png'],
    [512, 'public/assets/icon-512.png'],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({ path: out, omitBackground: true });
  }
} finally {
  await browser.close();
}
