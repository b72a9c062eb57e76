// Renders the app's PNG pictures from its own SVG artwork with the test browser (Chromium),
// at exact pixel sizes: the install icons, the home-screen touch icon and the install hint's
// sprite. Run after changing the artwork: npx tsx scripts/icons.ts (the PNGs are committed).
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const art = (name: string) => readFileSync(resolve(root, name), "utf8");

interface Picture {
  out: string;
  svg: string;
  width: number;
  height: number;
}

// Regular icons keep the rounded artwork; maskable and touch icons are full-bleed, with the
// mark inside the safe circle, because the platform cuts its own shape.
const PICTURES: Picture[] = [
  { out: "public/images/icon-192.png", svg: art("public/images/icon.svg"), width: 192, height: 192 },
  { out: "public/images/icon-512.png", svg: art("public/images/icon.svg"), width: 512, height: 512 },
  { out: "public/images/icon-maskable-512.png", svg: art("scripts/art/icon-full.svg"), width: 512, height: 512 },
  { out: "public/images/apple-touch-icon.png", svg: art("scripts/art/icon-full.svg"), width: 180, height: 180 },
  // Twice the size the hint shows it at, for sharp pictures on phone screens.
  { out: "public/images/mobile-sprite.png", svg: art("scripts/art/mobile-sprite.svg"), width: 140, height: 70 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const p of PICTURES) {
    await page.setViewportSize({ width: p.width, height: p.height });
    const src = `data:image/svg+xml;base64,${Buffer.from(p.svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" width="${p.width}" height="${p.height}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(resolve(root, p.out), await page.screenshot({ omitBackground: true, type: "png" }));
    console.info(`${p.out} ${p.width}x${p.height}`);
  }
} finally {
  await browser.close();
}
