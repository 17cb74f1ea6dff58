import { describe, expect, it } from 'vitest';
import {
  BookingInput,
  ProductLine,
  isEmptyBooking,
  listBooking,
  listedProducts,
  photoBooking,
  productsOfAnswer,
} from './booking-record';

const NOW = 1_734_000_000_123;
const user: BookingInput['user'] = {
  fiscal_code: 'rssmra80a01h501u',
  phonenumber: '+393331234567',
  name: 'Mario',
  surname: 'Rossi',
  healthID: '80380000',
  ref_id: '65a1b2c3d4e5f60718293a4b',
};
const tachipirina = { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '936987968', ditta: 'Angelini', prezzo: 4.9, tags: ['febbre'] };

describe('list booking', () => {
  it('writes the members in order, four equal creation longs, state 1 and the upper-cased fiscal code', () => {
    const booking = listBooking({ notes: 'Grazie', user }, [{ product: tachipirina, quantity: 2 }], NOW);
    expect(Object.keys(booking)).toEqual([
      'code', 'state', 'creationDate', 'notes', 'bookingType', 'productList', 'photo_uri', 'lastTicketDate',
      'lastUpdateDate', 'lastReadDate', 'lastTicketReadingDate', 'user', 'ticket',
    ]);
    expect(booking).toMatchObject({ code: 'test_list', state: 1, notes: 'Grazie', bookingType: 'list', photo_uri: null, lastTicketDate: {}, ticket: null });
    for (const member of ['creationDate', 'lastUpdateDate', 'lastReadDate', 'lastTicketReadingDate']) {
      expect(booking[member]).toEqual({ $numberLong: '1734000000123' });
    }
    expect(Object.keys(booking.user)).toEqual(['name', 'surname', 'fiscal_code', 'phonenumber', 'healthID', 'ref_id']);
    expect(booking.user).toEqual({ ...user, fiscal_code: 'RSSMRA80A01H501U' });
  });

  it.each([
    ['absent', { fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+39333', ref_id: 'x' }],
    ['null', { fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+39333', ref_id: 'x', name: null, surname: null, healthID: null }],
  ])('writes "" for a name, surname and health id that are %s', (_, bookingUser) => {
    const booking = listBooking({ notes: '', user: bookingUser }, [], NOW);
    expect(booking.user).toEqual({ name: '', surname: '', fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+39333', healthID: '', ref_id: 'x' });
  });

  it('gives [] for an empty selection', () => {
    expect(listBooking({ notes: '', user }, [], NOW).productList).toEqual([]);
  });

  it('keeps the same product chosen twice as two lines, in order', () => {
    const selection: ProductLine[] = [
      { product: tachipirina, quantity: 1 },
      { product: { descrizione: 'MOMENT' }, quantity: 3 },
      { product: tachipirina, quantity: 5 },
    ];
    expect(listBooking({ notes: '', user }, selection, NOW).productList!.map((l) => [l.product.descrizione, l.quantity])).toEqual([
      ['TACHIPIRINA 500 MG 20 COMPRESSE', 1],
      ['MOMENT', 3],
      ['TACHIPIRINA 500 MG 20 COMPRESSE', 5],
    ]);
  });

  it('copies the selection deeply, with every product member and none of the screen bookkeeping', () => {
    const product = { ...tachipirina, tags: [...tachipirina.tags], $$hashKey: 'object:12' };
    const line = { product, quantity: 2, $$rowState: 'open' } as ProductLine;
    const booking = listBooking({ notes: '', user }, [line], NOW);
    expect(booking.productList).toEqual([{ product: tachipirina, quantity: 2 }]);
    product.tags.push('changed');
    product.prezzo = 0;
    line.quantity = 7;
    expect(booking.productList![0]).toEqual({ product: tachipirina, quantity: 2 });
    expect(booking.productList![0].product).not.toBe(product);
  });
});

describe('photo booking', () => {
  it('carries the held photo and no product list', () => {
    const booking = photoBooking({ notes: 'Ricetta', user }, 'blob:http://x/123', NOW);
    expect(booking).toMatchObject({ code: 'test_photo', bookingType: 'photo', productList: null, photo_uri: 'blob:http://x/123', state: 1 });
    expect(booking.user.fiscal_code).toBe('RSSMRA80A01H501U');
  });
});

describe('empty booking', () => {
  it.each([
    [[], null, '', true],
    [[], null, '  \n ', true],
    [null, null, '', true],
    [[{ product: tachipirina, quantity: 1 }], null, '', false],
    [null, 'https://h/images/a.jpg', '', false],
    [[], null, 'Una scatola di cerotti', false],
  ])('productList %j, photo %j, notes %j: empty %s', (productList, photo_uri, notes, empty) => {
    expect(isEmptyBooking({ productList: productList as ProductLine[] | null, photo_uri, notes })).toBe(empty);
  });
});

describe('search answers', () => {
  it.each([
    [null, []],
    ['', []],
    [{ error: 'x' }, []],
    [[tachipirina, null, 3], [tachipirina]],
  ])('the products of the body %j', (body, products) => {
    expect(productsOfAnswer(body)).toEqual(products);
  });

  it('lists only products with a description', () => {
    expect(listedProducts([tachipirina, { descrizione: '' }, { codminsan: '1' }, { descrizione: 'MOMENT' }]).map((p) => p.descrizione)).toEqual([
      'TACHIPIRINA 500 MG 20 COMPRESSE',
      'MOMENT',
    ]);
  });
});
