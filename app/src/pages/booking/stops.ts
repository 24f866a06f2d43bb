// The two stops of a booking and the keys each one is read from; the card
// and the detail page draw them alike.
export const STOPS = [
  {
    leg: 'pickup',
    heading: 'PICK UP',
    date: 'pickup_expected_date',
    name: 'pickup_name',
    address: 'pickup_other_address',
  },
  {
    leg: 'delivery',
    heading: 'DELIVERY',
    date: 'delivery_expected_date',
    name: 'delivery_name',
    address: 'delivery_other_address',
  },
] as const;

export type Stop = (typeof STOPS)[number];
