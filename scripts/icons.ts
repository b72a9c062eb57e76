// Renders the app's PNG pictures from its own SVG artwork with the test browser (Chromium),
// at exact pixel sizes: the install icons, the home-screen touch icon, the install hint's
// sprite, and the store apps' launcher icons and splash screens, so the installable app and
// both store apps show the same mark. Run after changing the artwork:
// npx tsx scripts/icons.ts (the PNGs are committed).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";

const root = resolve(import.meta.dirname, "..");
const art = (name: string) => readFileSync(resolve(root, name), "utf8");
const manifest = JSON.parse(art("public/manifest.webmanifest")) as { background_color: string };
const BACKGROUND = manifest.background_color;

interface Picture {
  out: string;
  svg: string;
  width: number;
  height: number;
  /** Opaque pictures (store icon, splash screens): this colour fills behind the artwork. */
  background?: string;
  /** Side of the artwork when it is smaller than the picture (splash screens: centred). */
  artSize?: number;
  /** Launcher icons of round-icon launchers. */
  round?: boolean;
}

const full = art("scripts/art/icon-full.svg");
const rounded = art("public/images/icon.svg");
const mark = art("scripts/art/icon-foreground.svg");
// Android draws notification icons from their alpha alone: a white mark on transparency.
const notification = art("scripts/art/notification.svg");

const res = "android/app/src/main/res";
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

// Android splash screens keep the sizes the shell was generated with (portrait, landscape).
const SPLASH: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const androidPictures: Picture[] = DENSITIES.flatMap(([name, scale]) => {
  const [w, h] = SPLASH[name]!;
  const splash = (out: string, width: number, height: number): Picture => ({
    out,
    svg: mark,
    width,
    height,
    background: BACKGROUND,
    artSize: Math.round(Math.min(width, height) * 0.5),
  });
  return [
    { out: `${res}/mipmap-${name}/ic_launcher.png`, svg: rounded, width: 48 * scale, height: 48 * scale },
    { out: `${res}/mipmap-${name}/ic_launcher_round.png`, svg: full, width: 48 * scale, height: 48 * scale, round: true },
    // Adaptive icons: the launcher cuts its own shape from 108 dp; the mark stays in the safe zone.
    { out: `${res}/mipmap-${name}/ic_launcher_foreground.png`, svg: mark, width: 108 * scale, height: 108 * scale },
    { out: `${res}/drawable-${name}/ic_stat_kelvara.png`, svg: notification, width: 24 * scale, height: 24 * scale },
    splash(`${res}/drawable-port-${name}/splash.png`, w, h),
    splash(`${res}/drawable-land-${name}/splash.png`, h, w),
    ...(name === "mdpi" ? [splash(`${res}/drawable/splash.png`, h, w)] : []),
  ];
});

const assets = "ios/App/App/Assets.xcassets";
const iosPictures: Picture[] = [
  // The store refuses an icon with transparency: full-bleed on the opaque background.
  { out: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: full, width: 1024, height: 1024, background: BACKGROUND },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((file): Picture => ({
    out: `${assets}/Splash.imageset/${file}`,
    svg: mark,
    width: 2732,
    height: 2732,
    background: BACKGROUND,
    artSize: 1000,
  })),
];

// Regular icons keep the rounded artwork; maskable and touch icons are full-bleed, with the
// mark in the safe circle, because the platform cuts its own shape.
const PICTURES: Picture[] = [
  { out: "public/images/icon-192.png", svg: rounded, width: 192, height: 192 },
  { out: "public/images/icon-512.png", svg: rounded, width: 512, height: 512 },
  { out: "public/images/icon-maskable-512.png", svg: full, width: 512, height: 512 },
  { out: "public/images/apple-touch-icon.png", svg: full, width: 180, height: 180 },
  // Twice the size the hint shows it at, for sharp pictures on phone screens.
  { out: "public/images/mobile-sprite.png", svg: art("scripts/art/mobile-sprite.svg"), width: 140, height: 70 },
  ...androidPictures,
  ...iosPictures,
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const p of PICTURES) {
    await page.setViewportSize({ width: p.width, height: p.height });
    const src = `data:image/svg+xml;base64,${Buffer.from(p.svg).toString("base64")}`;
    const side = p.artSize ?? 0;
    const img = p.artSize
      ? `<img src="${src}" width="${side}" height="${side}" style="position:absolute;left:${(p.width - side) / 2}px;top:${(p.height - side) / 2}px">`
      : `<img src="${src}" width="${p.width}" height="${p.height}" style="display:block${p.round ? ";border-radius:50%" : ""}">`;
    await page.setContent(
      `<html><body style="margin:0;overflow:hidden;background:${p.background ?? "transparent"}">${img}</body></html>`,
    );
    await page.locator("img").evaluate((el: HTMLImageElement) => el.decode());
    mkdirSync(dirname(resolve(root, p.out)), { recursive: true });
    writeFileSync(resolve(root, p.out), await page.screenshot({ omitBackground: !p.background, type: "png" }));
    console.info(`${p.out} ${p.width}x${p.height}`);
  }
} finally {
  await browser.close();
}
