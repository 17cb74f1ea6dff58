import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n/domain/lookup';
import { AlertType, alertLabels, showsConfirm } from './alert-labels';

describe('alert buttons', () => {
  it.each<[string, number, boolean, string, string]>([
    ['NAVIGATION', AlertType.NAVIGATION, false, 'Prosegui', 'Annulla'],
    ['CONFIRMATION', AlertType.CONFIRMATION, false, 'Conferma', 'Annulla'],
    ['AKNOWLEDGE', AlertType.AKNOWLEDGE, false, 'Ok', 'Ok'],
    ['LATER', AlertType.LATER, false, 'Ok', 'Più tardi'],
    ['OKAY', AlertType.OKAY, false, 'Ok', 'Annulla'],
    ['CALL', AlertType.CALL, false, 'Chiama', 'Più tardi'],
    ['ACCEPT', AlertType.ACCEPT, false, 'Accetta', 'Rifiuta'],
    ['ACCEPT read from the home menu', AlertType.ACCEPT, true, 'Accetta', 'Ok'],
    ['a type outside the table', 0, false, 'Conferma', 'Annulla'],
    ['another type outside the table', 42, true, 'Conferma', 'Annulla'],
    ['privacyFromHome on another type', AlertType.CALL, true, 'Chiama', 'Più tardi'],
  ])('%s', (_, type, fromHome, confirm, cancel) => {
    const labels = alertLabels(type, fromHome);
    expect([translate(labels.confirmLabel), translate(labels.cancelLabel)]).toEqual([confirm, cancel]);
  });

  it.each<[number, boolean, boolean]>([
    [AlertType.CONFIRMATION, true, true],
    [AlertType.CONFIRMATION, false, false],
    [AlertType.AKNOWLEDGE, true, false],
    [AlertType.ACCEPT, true, true],
    [99, true, true],
  ])('type %s with onConfirm %s shows confirm: %s', (type, hasOnConfirm, shown) => {
    expect(showsConfirm(type, hasOnConfirm)).toBe(shown);
  });
});
