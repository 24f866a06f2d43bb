// The runsheet's trips and bookings as records. Values stay as the backend
// sent them; only a missing or null key takes its default.

import { isJsonObject, type JsonObject, type JsonValue } from '../json';

export { isJsonObject, type JsonObject, type JsonValue };

function read(json: JsonObject, key: string, fallback: JsonValue = null): JsonValue {
  const value = json[key];
  return value === undefined || value === null ? fallback : value;
}

export class Booking {
  private constructor(
    readonly runsheet_id: JsonValue,
    readonly booking_id: JsonValue,
    readonly reference: JsonValue,
    readonly status: JsonValue,
    readonly status_name: JsonValue,
    readonly task: JsonValue,
    readonly customer: JsonValue,
    readonly delivery_contact_no: JsonValue,
    readonly delivery_to_code: JsonValue,
    readonly delivery_name: JsonValue,
    readonly delivery_city: JsonValue,
    readonly delivery_contact_person: JsonValue,
    readonly delivery_expected_date: JsonValue,
    readonly delivery_other_address: JsonValue,
    readonly pickup_city: JsonValue,
    readonly pickup_contact_no: JsonValue,
    readonly pickup_contact_person: JsonValue,
    readonly pickup_expected_date: JsonValue,
    readonly pickup_fr_code: JsonValue,
    readonly pickup_name: JsonValue,
    readonly pickup_other_address: JsonValue,
    readonly remarks: JsonValue,
    readonly total_cbm: JsonValue,
    readonly total_qty: JsonValue,
    readonly total_sqm: JsonValue,
    readonly total_wt: JsonValue,
  ) {}

  static fromJson(json: JsonObject): Booking {
    return new Booking(
      read(json, 'runsheet_id'),
      read(json, 'booking_id'),
      read(json, 'reference'),
      read(json, 'status'),
      read(json, 'status_name'),
      read(json, 'task'),
      read(json, 'customer', ''),
      read(json, 'delivery_contact_no', ''),
      read(json, 'delivery_to_code', ''),
      read(json, 'delivery_name', ''),
      read(json, 'delivery_city', ''),
      read(json, 'delivery_contact_person', ''),
      read(json, 'delivery_expected_date', ''),
      read(json, 'delivery_other_address', ''),
      read(json, 'pickup_city', ''),
      read(json, 'pickup_contact_no', ''),
      read(json, 'pickup_contact_person', ''),
      read(json, 'pickup_expected_date', ''),
      read(json, 'pickup_fr_code', ''),
      read(json, 'pickup_name', ''),
      read(json, 'pickup_other_address', ''),
      read(json, 'remarks', ''),
      read(json, 'total_cbm', ''),
      read(json, 'total_qty', ''),
      read(json, 'total_sqm', ''),
      read(json, 'total_wt', ''),
    );
  }

  /** Every field under its own key, "customer" included, so fromJson reads it back whole. */
  toJson(): JsonObject {
    return {
      runsheet_id: this.runsheet_id,
      booking_id: this.booking_id,
      reference: this.reference,
      status: this.status,
      status_name: this.status_name,
      task: this.task,
      customer: this.customer,
      delivery_contact_no: this.delivery_contact_no,
      delivery_to_code: this.delivery_to_code,
      delivery_name: this.delivery_name,
      delivery_city: this.delivery_city,
      delivery_contact_person: this.delivery_contact_person,
      delivery_expected_date: this.delivery_expected_date,
      delivery_other_address: this.delivery_other_address,
      pickup_city: this.pickup_city,
      pickup_contact_no: this.pickup_contact_no,
      pickup_contact_person: this.pickup_contact_person,
      pickup_expected_date: this.pickup_expected_date,
      pickup_fr_code: this.pickup_fr_code,
      pickup_name: this.pickup_name,
      pickup_other_address: this.pickup_other_address,
      remarks: this.remarks,
      total_cbm: this.total_cbm,
      total_qty: this.total_qty,
      total_sqm: this.total_sqm,
      total_wt: this.total_wt,
    };
  }
}

export class Trip {
  private constructor(
    readonly id: JsonValue,
    readonly reference: JsonValue,
    readonly status: JsonValue,
    readonly plate_no: JsonValue,
    readonly schedule_from: JsonValue,
    readonly schedule_to: JsonValue,
    readonly booking: readonly Booking[],
  ) {}

  /** Fails, building nothing, unless "booking" is a list of JSON objects. */
  static fromJson(json: JsonObject): Trip {
    if (!isJsonObject(json)) throw new TypeError('A trip must be a JSON object');
    const list = json.booking;
    if (!Array.isArray(list)) throw new TypeError('The trip\'s "booking" is not a list');
    const bookings = list.map((element, index) => {
      if (!isJsonObject(element)) throw new TypeError(`Booking ${index} of the trip is not a JSON object`);
      return Booking.fromJson(element);
    });
    return new Trip(
      read(json, 'id'),
      read(json, 'reference'),
      read(json, 'status'),
      read(json, 'plate_no'),
      read(json, 'schedule_from'),
      read(json, 'schedule_to'),
      Object.freeze(bookings),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      reference: this.reference,
      status: this.status,
      plate_no: this.plate_no,
      schedule_from: this.schedule_from,
      schedule_to: this.schedule_to,
      booking: this.booking.map((booking) => booking.toJson()),
    };
  }
}
