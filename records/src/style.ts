/** The Style record of the collection "styles": the app's theme. */

/** One colour of a theme, by its position. */
export interface StyleColor {
  order: number;
  hexadecimal: string;
}

/** A theme: the logo (a picture or a text) and the colours by position; it applies within its time window. */
export interface Style {
  logoType: string;
  logo: string;
  font: string;
  colors: StyleColor[];
  [member: string]: unknown;
}

/** The built-in theme's two colours, shown while no theme of the pharmacy applies. */
export const BUILT_IN_COLOURS = { primary: '#038527', secondary: '#595959' } as const;
