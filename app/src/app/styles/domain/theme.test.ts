import { describe, expect, it } from 'vitest';
import { contrastOn, contrastWithWhite, frameworkColour, readableOnWhite, themeColours } from './theme';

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

describe('a theme colour as text on white', () => {
  it.each([
    ['an orange of 3:1 is darkened', '#f08a00'],
    ['a light grey is darkened', '#7f7f7f'],
    ['a yellow is darkened', '#ffd400'],
  ])('%s until it reads at 4.5:1, keeping its hue', (_, colour) => {
    const text = readableOnWhite(colour);
    expect(contrastWithWhite(colour)).toBeLessThan(4.5);
    expect(contrastWithWhite(text)).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
    const [tr, tg, tb] = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
    // the same proportions: only darker
    expect(Math.abs(tr * g - tg * r)).toBeLessThan(2 * 255);
    expect(Math.abs(tg * b - tb * g)).toBeLessThan(2 * 255);
  });

  it.each(['#038527', '#595959', '#000000'])('%s, readable already, stays', (colour) => {
    expect(readableOnWhite(colour)).toBe(colour);
  });
});
