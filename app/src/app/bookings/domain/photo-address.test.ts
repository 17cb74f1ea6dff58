import { describe, expect, it } from 'vitest';
import { absoluteBase, fileNameOf, photoDownloadAddress } from './photo-address';

describe('photo download address', () => {
  it.each([
    ['https://img.example.it/download', '/ab12.jpg', 'https://img.example.it/download/ab12.jpg'],
    ['https://img.example.it/download/', 'ab12.jpg', 'https://img.example.it/download/ab12.jpg'],
    ['https://img.example.it/download', 'ab12.jpg', 'https://img.example.it/downloadab12.jpg'],
  ])('base %s and path %s give %s, joined as they stand', (base, path, address) => {
    expect(photoDownloadAddress(base, [{ path }, { path: '/other.jpg' }])).toBe(address);
  });

  it.each([[[]], [[{ path: '' }]], [[{}]]])('fails when the answer names no picture: %j', (images) => {
    expect(() => photoDownloadAddress('https://h', images as never)).toThrow();
  });

  it.each([
    ['/images', 'http://127.0.0.1:8100/bookingCreation/addNotes', 'http://127.0.0.1:8100/images'],
    ['', 'https://app.example.it/x/y', 'https://app.example.it'],
    ['https://img.example.it/dl', 'http://127.0.0.1:8100/', 'https://img.example.it/dl'],
    ['images', 'https://app.example.it/app/index.html', 'https://app.example.it/app/images'],
  ])('the base %s on the page %s is %s', (base, page, absolute) => {
    expect(absoluteBase(base, page)).toBe(absolute);
  });

  it.each([
    ['file:///data/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['blob:http://127.0.0.1:8100/5c1e-77', '5c1e-77'],
    ['picture.jpg', 'picture.jpg'],
  ])('the file name of %s is %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });
});
