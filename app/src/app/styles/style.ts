/** One colour of a theme, by its position. */
export interface StyleColor {
  order: number;
  hexadecimal: string;
}

/** A theme: the logo (a picture or a text) and the colours by position. */
export interface Style {
  logoType: string;
  logo: string;
  font: string;
  colors: StyleColor[];
  [member: string]: unknown;
}

/** The built-in theme. */
export const DEFAULT_STYLE: Readonly<Style> = {
  logoType: 'IMAGE',
  logo: 'img/pill.webp',
  font: '',
  colors: [
    { order: 1, hexadecimal: '#038527' },
    { order: 2, hexadecimal: '#595959' },
  ],
};
