import { Platform } from 'react-native';

import { displayText } from '../../json';
import type { BookingMap } from '../../domain';
import type { Stop } from './stops';

type Os = typeof Platform.OS;

// Every value is percent-encoded into a link we build ourselves, so a stored
// address or number can never become a link of its own ("javascript:…").

/** The maps app on the phone, a maps web page elsewhere; null when the stop has no place to look up. */
export function navigateUrl(name: string, address: string, os: Os = Platform.OS): string | null {
  const query = [name, address]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
  if (query === '') return null;
  const q = encodeURIComponent(query);
  // 0,0 with a query asks the maps app to search instead of dropping a pin.
  if (os === 'android') return `geo:0,0?q=${q}`;
  return `https://www.google.com/maps/search/?api=1&query=${q}`;
}

/** The dialler with the number filled in; null when there is no number. */
export function callUrl(number: string): string | null {
  const trimmed = number.trim();
  if (trimmed === '') return null;
  return `tel:${encodeURIComponent(trimmed)}`;
}

const CONTACT_NO = { pickup: 'pickup_contact_no', delivery: 'delivery_contact_no' } as const;

/** The two links of one stop of a booking map. */
export function stopLinks(booking: BookingMap, stop: Stop, os: Os = Platform.OS) {
  return {
    navigate: navigateUrl(displayText(booking[stop.name]), displayText(booking[stop.address]), os),
    call: callUrl(displayText(booking[CONTACT_NO[stop.leg]])),
  };
}
