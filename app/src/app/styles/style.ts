import type { StyleColor } from '../shell/config';

/** A theme: the logo (a picture or a text) and the colours by position. */
export interface Style {
  logoType: string;
  logo: string;
  font: string;
  colors: StyleColor[];
  [member: string]: unknown;
}
