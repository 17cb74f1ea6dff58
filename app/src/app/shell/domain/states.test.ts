import { describe, expect, it } from 'vitest';
import { addressOf, resolveAddress, stateOfPattern } from './states';

describe('resolving an address from the history', () => {
  it.each([
    ['/', 'home', {}],
    ['/pharmacyDetails', 'pharmacyDetails', {}],
    ['/messageDetail/3', 'messageDetail', { messageIndex: '3' }],
    // login and mandatoryLogin share one address: the first row wins
    ['/userProfile/login', 'login', {}],
    ['/tab/bookingsList/B-12', 'tab.bookingDetail', { bookingCode: 'B-12' }],
    ['/tab/bookingsList/B-12/ticket', 'tab.bookingTicket', { bookingCode: 'B-12' }],
    ['/dayTherapies/1700000000000', 'dayTherapies', { highlightTime: '1700000000000' }],
    ['/bookingCreation', 'bookingCreationChoiceType', {}],
    ['/bookingCreation/byResearch', 'bookingCreationByResearch', {}],
    // the three booking-creation states have addresses without a leading "/": they match no row
    ['/bookingCreation/byPhoto/camera', 'home', {}],
    ['/bookingCreation/summary', 'home', {}],
    ['/bookingCreation/addNotes', 'home', {}],
    ['/tab', 'home', {}],
    ['/nowhere', 'home', {}],
    ['/messageDetail/', 'home', {}],
    ['/promoDetail/2?x=1', 'promoDetail', { promoIndex: '2' }],
    ['/messageDetail/%E0%A4%A', 'home', {}],
  ])('%s → %s', (address, name, params) => {
    expect(resolveAddress(address)).toEqual({ name, params });
  });
});

describe('the address entered for a state', () => {
  it.each([
    ['home', {}, '/'],
    ['bookingCreationSummary', {}, '/bookingCreation/summary'],
    ['bookingCreationByPhoto', { source: 'camera' }, '/bookingCreation/byPhoto/camera'],
    ['tab.bookingDetail', { bookingCode: 'a/b' }, '/tab/bookingsList/a%2Fb'],
    ['mandatoryLogin', {}, '/userProfile/login'],
  ] as const)('%s', (name, params, address) => {
    expect(addressOf(name, params)).toBe(address);
  });

  it('comes back to the same state and parameters', () => {
    const address = addressOf('tab.bookingTicket', { bookingCode: 'x y' });
    expect(resolveAddress(address)).toEqual({ name: 'tab.bookingTicket', params: { bookingCode: 'x y' } });
  });
});

describe('the state of a route pattern', () => {
  it.each([
    ['messageDetail/:messageIndex', 'messageDetail'],
    ['tab/bookingsList/:bookingCode/ticket', 'tab.bookingTicket'],
    ['bookingCreation/summary', 'bookingCreationSummary'],
    ['userProfile/login', 'login'],
    ['', 'home'],
    ['nowhere', null],
  ])('%s → %s', (pattern, name) => {
    expect(stateOfPattern(pattern)).toBe(name);
  });
});
