// Turns the app's PNG and JPEG pictures (public/img) into WebP sized for phones, and removes
// the originals: every phone web view the app runs on draws WebP, so no fallback is kept.
// Run once when a picture is added or replaced; the converted files are committed.
//
//   node scripts/convert-pictures.mjs          converts public/img
//   node scripts/convert-pictures.mjs FOLDER   converts another folder
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * The widest a picture is drawn on a phone, in device pixels: full-screen pages (the tour, the
 * alerts' background) at 720 across; the alerts' pictures, 160 CSS pixels wide, at three device
 * pixels each; the rest at their own size.
 */
const FULL_SCREEN = { width: 720, quality: 75 };
const PICTURE = { width: 480, quality: 75 };

function settingsFor(width) {
  if (width >= 1000) return FULL_SCREEN;
  if (width > PICTURE.width) return PICTURE;
  return { width, quality: 80 };
}

function listPictures(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...listPictures(path));
    else if (/\.(png|jpe?g)$/i.test(entry.name)) files.push(path);
  }
  return files;
}

export async function convertPictures(folder) {
  const converted = [];
  for (const path of listPictures(folder)) {
    const image = sharp(path);
    const { width = 0, hasAlpha, format } = await image.metadata();
    const { width: target, quality } = settingsFor(width);
    const out = path.replace(/\.(png|jpe?g)$/i, '.webp');
    // Small flat icons keep every pixel; larger pictures are encoded lossy, their edges kept sharp.
    const lossless = format === 'png' && width <= 128;
    const info = await image
      .resize({ width: Math.min(width, target), withoutEnlargement: true })
      .webp(lossless ? { lossless: true, effort: 6 } : { quality, alphaQuality: hasAlpha ? 80 : 100, smartSubsample: true, effort: 6 })
      .toFile(out);
    converted.push({ from: relative(folder, path), to: relative(folder, out), before: statSync(path).size, after: info.size, width: info.width, height: info.height });
    rmSync(path);
  }
  return converted;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2] ?? fileURLToPath(new URL('../public/img', import.meta.url));
  const converted = await convertPictures(folder);
  for (const c of converted) {
    console.log(`${c.from} -> ${c.to}: ${c.width}x${c.height}, ${(c.before / 1024).toFixed(1)} kB -> ${(c.after / 1024).toFixed(1)} kB`);
  }
}
