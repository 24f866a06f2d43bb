import NetInfo from '@react-native-community/netinfo';
import * as Linking from 'expo-linking';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { bookingMap } from '../../../test/fixtures';
import { renderPushed } from '../../../test/render';
import { ConnectivityService } from '../../connectivity_service';
import type { BookingMap } from '../../domain';
import { BookingDetailPage } from './detail';

let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  (NetInfo.fetch as jest.Mock).mockClear();
});

afterEach(() => log.mockRestore());

async function openDetail(map: BookingMap) {
  renderPushed('BookingDetailPage', BookingDetailPage, { booking: map });
  return screen.findByTestId('screen.BookingDetailPage');
}

const textOf = (id: string) => screen.getByTestId(id).props.children as string;
const valueOf = (id: string) => screen.getByTestId(id).props.value as string;

describe('BookingDetailPage', () => {
  test('shows every field of the booking map in its format', async () => {
    await openDetail(bookingMap());
    expect(screen.getByText('Booking Details')).toBeTruthy();
    expect({
      reference: textOf('detail.reference'),
      customer: textOf('detail.customer'),
      pickupDate: textOf('detail.pickup.date'),
      pickupName: textOf('detail.pickup.name'),
      pickupAddress: textOf('detail.pickup.address'),
      deliveryDate: textOf('detail.delivery.date'),
      deliveryName: textOf('detail.delivery.name'),
      deliveryAddress: textOf('detail.delivery.address'),
      remarks: textOf('detail.remarks'),
    }).toEqual({
      reference: 'BK-2025-0042',
      customer: 'Northern Foods Inc.',
      pickupDate: 'Mar 5,2025 8:05 AM',
      pickupName: 'Central Warehouse',
      pickupAddress: 'Lot 4, Industrial Road',
      deliveryDate: 'Mar 6,2025 2:30 PM',
      deliveryName: 'Harbour Market',
      deliveryAddress: 'Pier 2, Bay Street',
      remarks: 'Handle with care',
    });
    // Numbers in their text form; a number sent as text stays as it came.
    expect(['detail.qty', 'detail.actual_qty', 'detail.cbm', 'detail.sqm', 'detail.wt'].map(valueOf)).toEqual([
      '12',
      '12',
      '0.5',
      '3.25',
      '1200',
    ]);
    for (const heading of [
      'Reference',
      'Customer',
      'PICK UP',
      'DELIVERY',
      'Item Details',
      'Remarks / Special Instruction',
    ]) {
      expect(screen.getByText(heading)).toBeTruthy();
    }
  });

  test('"Actual Qty" takes typing and changes nothing else; the other fields are read-only', async () => {
    await openDetail(bookingMap());
    fireEvent.changeText(screen.getByTestId('detail.actual_qty'), '10');
    expect(valueOf('detail.actual_qty')).toBe('10');
    expect(valueOf('detail.qty')).toBe('12');
    for (const id of ['detail.qty', 'detail.cbm', 'detail.sqm', 'detail.wt']) {
      expect(screen.getByTestId(id).props.editable).toBe(false);
    }
  });

  test.each([
    ['an empty map', {}],
    [
      'nulls and wrong types',
      {
        reference: null,
        customer: ['Northern'],
        item_qty: null,
        item_cbm: { x: 1 },
        pickup_expected_date: 20250305,
        remarks: null,
      },
    ],
    ['unreadable dates', { pickup_expected_date: 'tomorrow', delivery_expected_date: '2025-02-30 08:00:00' }],
  ])('%s shows empty texts and no crash', async (_, map) => {
    await openDetail(Object.keys(map).length === 0 ? {} : bookingMap(map as BookingMap));
    expect(screen.getByText('Remarks / Special Instruction')).toBeTruthy();
    if (Object.keys(map).length === 0) {
      expect(textOf('detail.reference')).toBe('');
      expect(valueOf('detail.qty')).toBe('');
    }
    if ('pickup_expected_date' in map) expect(textOf('detail.pickup.date')).toBe('');
    if ('delivery_expected_date' in map) expect(textOf('detail.delivery.date')).toBe('');
    if ('remarks' in map) expect(textOf('detail.remarks')).toBe('');
    // Never "[object Object]".
    if ('customer' in map) expect(textOf('detail.customer')).toBe('');
    if ('item_cbm' in map) expect(valueOf('detail.cbm')).toBe('');
  });

  test('offline: the no-connection dialog shows once over the filled page', async () => {
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'none', isConnected: false });
    await openDetail(bookingMap());
    const dialog = await screen.findByTestId('dialog.no_internet');
    expect(within(dialog).getByText('No Internet Connection')).toBeTruthy();
    expect(textOf('detail.reference')).toBe('BK-2025-0042');
    expect(screen.getAllByTestId('dialog.no_internet')).toHaveLength(1);
    expect(NetInfo.fetch).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('dialog.ok'));
    await waitFor(() => expect(screen.queryByTestId('dialog.no_internet')).toBeNull());
    expect(textOf('detail.customer')).toBe('Northern Foods Inc.');
  });

  test('online: no dialog', async () => {
    await openDetail(bookingMap());
    await waitFor(() => expect(NetInfo.fetch).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByTestId('dialog.no_internet')).toBeNull();
  });
});

describe('BookingDetailPage stop links', () => {
  beforeEach(() => (Linking.openURL as jest.Mock).mockClear());

  const stopOf = (leg: string) => within(screen.getByTestId(`detail.row.${leg}`));

  test('each stop opens the maps app and the dialler with its own place and number, encoded', async () => {
    await openDetail(
      bookingMap({
        pickup_name: 'A+B & Sons',
        pickup_other_address: 'Lot 4, Industrial Road',
        pickup_contact_no: '+63 917 123 4567',
        delivery_name: 'Café Niño',
        delivery_other_address: 'Straße 5 & Co',
        delivery_contact_no: '02 8123 #9',
      }),
    );
    const presses: [string, string, string][] = [
      ['pickup', 'Navigate', 'geo:0,0?q=A%2BB%20%26%20Sons%2C%20Lot%204%2C%20Industrial%20Road'],
      ['pickup', 'Call', 'tel:%2B63%20917%20123%204567'],
      ['delivery', 'Navigate', 'geo:0,0?q=Caf%C3%A9%20Ni%C3%B1o%2C%20Stra%C3%9Fe%205%20%26%20Co'],
      ['delivery', 'Call', 'tel:02%208123%20%239'],
    ];
    for (const [leg, label, url] of presses) {
      (Linking.openURL as jest.Mock).mockClear();
      fireEvent.press(stopOf(leg).getByLabelText(label));
      await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
    }
  });

  test('"Call" is hidden for a stop without a number; "Navigate" stays', async () => {
    await openDetail(bookingMap({ pickup_contact_no: '', delivery_contact_no: '0917 000 0000' }));
    expect(stopOf('pickup').queryByLabelText('Call')).toBeNull();
    expect(stopOf('pickup').getByLabelText('Navigate')).toBeTruthy();
    expect(stopOf('delivery').getByLabelText('Call')).toBeTruthy();
  });

  test('a launcher that cannot open the link leaves a console line and the page as it was', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app can open this link'));
    await openDetail(bookingMap({ delivery_contact_no: '123' }));
    fireEvent.press(stopOf('delivery').getByLabelText('Call'));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error opening the link: Error: No app can open this link'));
    expect(textOf('detail.reference')).toBe('BK-2025-0042');
  });
});
