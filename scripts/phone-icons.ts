/**
 * `npx tsx scripts/phone-icons.ts`: draws the phone app's launcher icons and launch screens from the brand mark
 * into the native projects, at the sizes the projects' files already have: Android's launcher icons (square,
 * round and the adaptive foreground on the mark's ink) and launch images, iOS's app icon (full bleed and opaque,
 * as the system rounds it itself) and launch image. It draws them with the system Chromium.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const ANDROID_RES = join(ROOT, "android", "app", "src", "main", "res");
const IOS_ASSETS = join(ROOT, "ios", "App", "App", "Assets.xcassets");

// The brand mark on its 128-unit grid, and its colours.
const INK = "#153c3b";
const INVERSE = { ink: "#f1f7f3", point: "#70e0b4" };
const PRIMARY = { ink: "#153c3b", point: "#079b76" };
const SPLASH_BACKGROUND = "#f7f8f6";

const symbol = ({ ink, point }: { ink: string; point: string }) => `
  <g fill="none" stroke="${ink}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
    <path d="M80 20H44C30.745 20 20 30.745 20 44V84C20 97.255 30.745 108 44 108H84C97.255 108 108 97.255 108 84V48"/>
    <path d="M43 85V43H77"/>
    <path d="M43 64H68"/>
  </g>
  <circle cx="108" cy="20" r="6.5" fill="${point}"/>`;

/** The symbol as the app icon places it on its 128-unit tile. */
const onTile = `<g transform="translate(27.2 27.2) scale(0.575)">${symbol(INVERSE)}</g>`;

type Drawing = (width: number, height: number) => string;

const drawings: Record<string, Drawing> = {
  // A full square of ink: iOS rounds it itself.
  square: () => `<svg viewBox="0 0 128 128"><rect width="128" height="128" fill="${INK}"/>${onTile}</svg>`,
  // The rounded tile of the brand's app icon, on nothing.
  rounded: () => `<svg viewBox="0 0 128 128"><rect width="128" height="128" rx="30" fill="${INK}"/>${onTile}</svg>`,
  round: () => `<svg viewBox="0 0 128 128"><circle cx="64" cy="64" r="64" fill="${INK}"/>${onTile}</svg>`,
  // Android's adaptive icon shows the middle 72 of its 108 units, on the ink background colour.
  foreground: () => `<svg viewBox="0 0 108 108"><g transform="translate(18 18) scale(0.5625)">${onTile}</g></svg>`,
  splash: (width, height) => {
    const size = Math.min(width, height) * 0.28;
    return `<svg viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>
      <g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 128})">${symbol(PRIMARY)}</g></svg>`;
  },
};

/** A PNG's width and height, from its header. */
function pngSize(path: string): { width: number; height: number } {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/** Each image of the projects that carries the brand, with what to draw on it. */
const targets = [
  ...filesUnder(ANDROID_RES).flatMap((path): { path: string; drawing: string; transparent: boolean }[] => {
    if (path.endsWith("/ic_launcher.png")) return [{ path, drawing: "rounded", transparent: true }];
    if (path.endsWith("/ic_launcher_round.png")) return [{ path, drawing: "round", transparent: true }];
    if (path.endsWith("/ic_launcher_foreground.png")) return [{ path, drawing: "foreground", transparent: true }];
    if (path.endsWith("/splash.png")) return [{ path, drawing: "splash", transparent: false }];
    return [];
  }),
  ...filesUnder(join(IOS_ASSETS, "AppIcon.appiconset"))
    .filter((path) => path.endsWith(".png"))
    .map((path) => ({ path, drawing: "square", transparent: false })),
  ...filesUnder(join(IOS_ASSETS, "Splash.imageset"))
    .filter((path) => path.endsWith(".png"))
    .map((path) => ({ path, drawing: "splash", transparent: false })),
];

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium was not found (set CHROMIUM_PATH): the icons are drawn with it.");
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  for (const { path, drawing, transparent } of targets) {
    const { width, height } = pngSize(path);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const svg = drawings[drawing](width, height).replace("<svg ", `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path, omitBackground: transparent });
    await page.close();
    console.log(`${drawing.padEnd(10)} ${width}×${height}  ${path.slice(ROOT.length + 1)}`);
  }
} finally {
  await browser.close();
}
