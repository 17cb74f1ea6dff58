/** The documents of the collection "styles": the app's theme within its time window. */
import type { ObjectId } from './extended-json.js';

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

/** A document of "styles": the theme in force from `start_time` to `end_time`; the newest by `creation_time` wins. */
export interface StyleDocument {
  _id?: ObjectId;
  /** Instants, in milliseconds or as `$numberLong`. */
  start_time?: unknown;
  end_time?: unknown;
  creation_time?: unknown;
  style?: Style;
  [member: string]: unknown;
}

/** The built-in theme's two colours, shown while no theme of the pharmacy applies. */
export const BUILT_IN_COLOURS = { primary: '#038527', secondary: '#595959' } as const;
