import { describe, expect, it } from 'vitest';
import { contrastOn, frameworkColour, themeColours } from './theme';

describe('themeColours', () => {
  it.each<[string, unknown, { primary: string | null; secondary: string | null }]>([
    ['first and second entries', { colors: [{ order: 1, hexadecimal: '#038527' }, { order: 2, hexadecimal: '#595959' }] }, { primary: '#038527', secondary: '#595959' }],
    ['by position, not by order', { colors: [{ order: 2, hexadecimal: '#AA0000' }, { order: 1, hexadecimal: '#00aa00' }] }, { primary: '#aa0000', secondary: '#00aa00' }],
    ['one entry only', { colors: [{ order: 1, hexadecimal: '#123456' }] }, { primary: '#123456', secondary: null }],
    ['no colours', { logoType: 'TEXT', logo: 'Farmacia' }, { primary: null, secondary: null }],
    ['colours not a list', { colors: '#123456' }, { primary: null, secondary: null }],
    ['not colours at all', { colors: [{ hexadecimal: 'red;background:url(x)' }, { hexadecimal: '#12345' }] }, { primary: null, secondary: null }],
    ['no theme', null, { primary: null, secondary: null }],
  ])('%s', (_, style, colours) => {
    expect(themeColours(style)).toEqual(colours);
  });
});

describe('frameworkColour', () => {
  it('gives the colour, its channels, a readable text colour and its two variants', () => {
    expect(frameworkColour('primary', '#038527')).toEqual({
      '--ion-color-primary': '#038527',
      '--ion-color-primary-rgb': '3,133,39',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255,255,255',
      '--ion-color-primary-shade': '#037522',
      '--ion-color-primary-tint': '#1c913d',
    });
  });

  it.each([
    ['#ffffff', '#000000'],
    ['#ffd400', '#000000'],
    ['#000000', '#ffffff'],
    ['#595959', '#ffffff'],
  ])('text on %s is %s', (hex, text) => {
    expect(contrastOn(hex)).toBe(text);
  });
});
