import { act, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { BookingMap } from '../../domain';
import type { ApiService } from '../../services/api_service';
import { renderInApp } from '../../../test/render';
import { BookingCard } from './booking_card';
import { StatusForm } from './status_form';

// The system's text size reaches the screens through the window's font scale
// (React Native's test set-up starts at 2, so each test sets its own).
const start = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
function setFontScale(fontScale: number) {
  act(() => Dimensions.set({ window: { ...start.window, fontScale }, screen: { ...start.screen, fontScale } }));
}
beforeEach(() => setFontScale(1));
afterAll(() => act(() => Dimensions.set(start)));

const LONG_NAME = 'Pacific Consolidated Warehousing and Logistics Corporation, North Harbor Branch';
const LONG_ADDRESS = 'Warehouse 14, Pier 7, Marcos Road corner Mel Lopez Boulevard, Tondo, Manila 1012';

const booking: BookingMap = {
  booking_id: 7,
  runsheet_id: 2,
  reference: 'BK-2024-000000000007',
  customer: LONG_NAME,
  status: 'FIU',
  status_name: 'FINISH UNLOADING',
  next_status: 'TIME DEPARTURE AT DELIVERY ADDR',
  task: 'DELIVERY',
  task_code: 'TDD',
  pickup_name: LONG_NAME,
  pickup_other_address: LONG_ADDRESS,
  delivery_name: LONG_NAME,
  delivery_other_address: LONG_ADDRESS,
};

// What the driver needs whole on the card: who, where, and the step to press.
const CARD_TEXTS = [
  'booking.0.reference',
  'booking.0.customer',
  'booking.0.statusName',
  'booking.0.pickup.name',
  'booking.0.pickup.address',
  'booking.0.delivery.name',
  'booking.0.delivery.address',
];

describe('the booking card', () => {
  const renderCard = () => renderInApp(<BookingCard booking={booking} index={0} onTap={() => {}} />);

  test.each([1.3, 2])('at font scale %s no name, address or step is cut to a line', (scale) => {
    setFontScale(scale);
    renderCard();
    for (const id of CARD_TEXTS) expect([id, screen.getByTestId(id).props.numberOfLines]).toEqual([id, undefined]);
    expect(
      within(screen.getByTestId('booking.0.action')).getByText(booking.next_status as string).props.numberOfLines,
    ).toBeUndefined();
  });

  test('at the normal size the card keeps its one-line texts', () => {
    renderCard();
    for (const id of CARD_TEXTS) expect([id, screen.getByTestId(id).props.numberOfLines]).toEqual([id, 1]);
  });
});

describe('the status form', () => {
  const api = { put: jest.fn(), sendWrite: jest.fn() } as unknown as ApiService;
  const renderForm = () =>
    renderInApp(
      <StatusForm
        booking={booking}
        user={{ driver_name: 'Juan', helper_name: 'Pedro' }}
        api={api}
        onClose={() => {}}
        onSubmitted={() => {}}
      />,
    );
  const direction = () => StyleSheet.flatten(screen.getByTestId('status.buttons').props.style).flexDirection;

  test('at font scale 2.0 the reference and the step wrap, and the buttons stack at full width', async () => {
    setFontScale(2);
    renderForm();
    expect(await screen.findByTestId('status.reference')).toHaveTextContent('BK-2024-000000000007');
    for (const id of ['status.reference', 'status.next'])
      expect(screen.getByTestId(id).props.numberOfLines).toBeUndefined();
    expect(direction()).toBe('column');
  });

  test('at the normal size CANCEL and UPDATE STATUS stay side by side', async () => {
    renderForm();
    await screen.findByTestId('status.reference');
    expect(direction()).toBe('row');
  });
});
