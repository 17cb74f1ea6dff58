import regular from '@fontsource/roboto/files/roboto-latin-400-normal.woff2';
import medium from '@fontsource/roboto/files/roboto-latin-500-normal.woff2';
import bold from '@fontsource/roboto/files/roboto-latin-700-normal.woff2';

/** The console's text face in the weights the theme uses, as the build names its files. */
const FILES: Record<string, string> = { '400': regular, '500': medium, '700': bold };

/**
 * Fetches the text face once the first screen is drawn, so that it never takes bandwidth from the start's code,
 * and switches to it in one step once every weight is there: until then the page's text is drawn in the stand-in
 * that styles.css names after it (a local face of about its size), never hidden and never in a serif.
 * A browser without the font loading interface keeps the stand-in.
 */
export async function loadTextFace(document: Document): Promise<void> {
  const fonts = document.fonts;
  if (typeof FontFace === 'undefined' || !fonts) return;
  const faces = Object.entries(FILES).map(([weight, file]) => new FontFace('Roboto', `url(${file}) format('woff2')`, { weight, style: 'normal' }));
  try {
    await Promise.all(faces.map((face) => face.load()));
  } catch {
    return;
  }
  for (const face of faces) fonts.add(face);
}
