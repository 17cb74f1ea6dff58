import { describe, expect, it } from 'vitest';
import { translate } from './lookup';
import { pickerLabel } from './picker-labels';

describe("the framework pickers' labels", () => {
  it.each([
    ['Select an hour', "Scegli l'ora"],
    ['Select a minute', 'Scegli i minuti'],
    ['Next month', 'Mese successivo'],
    ['Show year picker', 'Scegli mese e anno'],
    ['Today, giovedì 10 gennaio', 'Oggi, giovedì 10 gennaio'],
    // Labels already Italian, or the app's own, stay.
    ['giovedì 10 gennaio', null],
    ['Oggi, giovedì 10 gennaio', null],
    [null, null],
  ])('%j reads %j', (english, italian) => {
    expect(pickerLabel(english, translate)).toBe(italian);
  });
});
