import { callUrl, navigateUrl, stopLinks } from './stop_links';
import { STOPS } from './stops';

describe('navigateUrl', () => {
  test.each([
    ['blanks', 'Central Warehouse', 'Lot 4 Industrial Rd', 'Central%20Warehouse%2C%20Lot%204%20Industrial%20Rd'],
    ['plus and ampersand', 'A+B & Sons', 'Unit 2+3', 'A%2BB%20%26%20Sons%2C%20Unit%202%2B3'],
    ['non-ASCII letters', 'Café Niño', 'Ñ Straße 5', 'Caf%C3%A9%20Ni%C3%B1o%2C%20%C3%91%20Stra%C3%9Fe%205'],
    ['a link as address stays data', 'X', 'javascript:alert(1)#?q=y', 'X%2C%20javascript%3Aalert(1)%23%3Fq%3Dy'],
    ['name only', 'Harbour Market', '  ', 'Harbour%20Market'],
    ['address only', '', 'Pier 2', 'Pier%202'],
  ])('%s', (_case, name, address, query) => {
    expect(navigateUrl(name, address, 'android')).toBe(`geo:0,0?q=${query}`);
    expect(navigateUrl(name, address, 'web')).toBe(`https://www.google.com/maps/search/?api=1&query=${query}`);
  });

  test('no name and no address gives no link', () => {
    expect(navigateUrl(' ', '', 'android')).toBeNull();
    expect(navigateUrl('', '', 'web')).toBeNull();
  });
});

describe('callUrl', () => {
  test.each([
    ['+63 917 123 4567', 'tel:%2B63%20917%20123%204567'],
    [' 02-8123-4567 ', 'tel:02-8123-4567'],
    ['0917#123;ext=9', 'tel:0917%23123%3Bext%3D9'],
    ['', null],
    ['   ', null],
  ])('%j', (number, url) => {
    expect(callUrl(number)).toBe(url);
  });
});

test('stopLinks reads each stop from its own keys and ignores non-text values', () => {
  const booking = {
    pickup_name: 'P',
    pickup_other_address: 'P st',
    pickup_contact_no: '111',
    delivery_name: 'D',
    delivery_other_address: 'D st',
    delivery_contact_no: null,
  };
  const [pickup, delivery] = STOPS;
  expect(stopLinks(booking, pickup, 'android')).toEqual({ navigate: 'geo:0,0?q=P%2C%20P%20st', call: 'tel:111' });
  expect(stopLinks(booking, delivery, 'android')).toEqual({ navigate: 'geo:0,0?q=D%2C%20D%20st', call: null });
});
