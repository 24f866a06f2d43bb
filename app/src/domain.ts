// The backend's records as the screens carry them from one to the next.

/** A trip as "getTrip" returns it, used as it comes. */
export type TripMap = Record<string, unknown>;
/** A booking as "getBooking" returns it, completed with its next step by the list. */
export type BookingMap = Record<string, unknown>;
