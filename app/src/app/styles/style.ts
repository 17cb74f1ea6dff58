import { BUILT_IN_COLOURS, type Style } from '@farmacia/records';

export type { Style, StyleColor } from '@farmacia/records';

/** The built-in theme. */
export const DEFAULT_STYLE: Readonly<Style> = {
  logoType: 'IMAGE',
  logo: 'img/pill.webp',
  font: '',
  colors: [
    { order: 1, hexadecimal: BUILT_IN_COLOURS.primary },
    { order: 2, hexadecimal: BUILT_IN_COLOURS.secondary },
  ],
};
