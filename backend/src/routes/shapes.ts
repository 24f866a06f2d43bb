import { Type, type Static } from '@sinclair/typebox';
import type { AttachmentInfo } from '../db/attachments.ts';
import type { BookingRow, StatusLogRow, TripRow, TruckRow } from '../db/trips.ts';
import { legOf } from '../statuses.ts';

// Answer members are listed in full: the serializer drops anything a schema does not name.

const LocalDateTime = (description: string) =>
  Type.String({ description: `${description}; local wall-clock time without offset, e.g. 2025-03-05T14:30:00` });

export const FleetEntry = Type.Object({
  id: Type.Integer(),
  plate_no: Type.String(),
  type: Type.String({ description: 'Truck type, shown after the plate in the picker' }),
  trucker: Type.String({ description: 'Name of the trucking company' }),
});

export const Trip = Type.Object({
  runsheet_id: Type.Integer({ description: 'Identity of the trip; pass it to getBooking' }),
  id: Type.Integer({ description: 'Same as runsheet_id' }),
  runsheet_no: Type.String({ description: 'Printed runsheet number' }),
  reference: Type.String(),
  plate_no: Type.String(),
  schedule_from: LocalDateTime('Start of the schedule'),
  schedule_to: LocalDateTime('End of the schedule'),
  status: Type.String({ description: 'Trip status, e.g. Dispatched or Completed' }),
  remarks: Type.String(),
  booking_count: Type.Integer(),
});

const Task = Type.Union([Type.Literal('PICKUP'), Type.Literal('DELIVERY'), Type.Null()], {
  description: 'Leg of the current status; null when the status is not a known code',
});

export const BookingItem = Type.Object({
  description: Type.String(),
  quantity: Type.Number(),
  unit: Type.String(),
  weight_kg: Type.Number(),
});

export const Booking = Type.Object({
  booking_id: Type.Integer({ description: 'Identity of the booking; send it as "booking" with a status change' }),
  runsheet_id: Type.Integer({ description: 'Identity of its trip; send it as "runsheet" with a status change' }),
  sequence: Type.Integer({ description: 'Order of the stop on the trip' }),
  reference: Type.String(),
  status: Type.String({ description: 'Current status code' }),
  status_name: Type.String({ description: 'Readable name of the current status' }),
  task: Task,
  customer: Type.String(),
  shipper: Type.String(),
  consignee: Type.String(),
  pickup_fr_code: Type.String(),
  pickup_name: Type.String(),
  pickup_other_address: Type.String(),
  pickup_city: Type.String(),
  pickup_contact_person: Type.String(),
  pickup_contact_no: Type.String(),
  pickup_expected_date: LocalDateTime('Expected pick-up'),
  delivery_to_code: Type.String(),
  delivery_name: Type.String(),
  delivery_other_address: Type.String(),
  delivery_city: Type.String(),
  delivery_contact_person: Type.String(),
  delivery_contact_no: Type.String(),
  delivery_expected_date: LocalDateTime('Expected delivery'),
  remarks: Type.String({ description: 'Remarks or special instructions' }),
  item_qty: Type.Number(),
  item_cbm: Type.Number(),
  item_sqm: Type.Number(),
  item_weight: Type.Number({ description: 'Kilograms' }),
  total_qty: Type.Number({ description: 'Same as item_qty' }),
  total_cbm: Type.Number({ description: 'Same as item_cbm' }),
  total_sqm: Type.Number({ description: 'Same as item_sqm' }),
  total_wt: Type.Number({ description: 'Same as item_weight' }),
  items: Type.Array(BookingItem),
  updated_at: Type.String({ description: 'Last change, ISO 8601 in UTC' }),
});

export const RunsheetTrip = Type.Composite([Trip, Type.Object({ booking: Type.Array(Booking) })]);

export const Attachment = Type.Object({
  id: Type.Integer(),
  media_type: Type.String(),
  size: Type.Integer({ description: 'Bytes' }),
  sha256: Type.String({ description: 'Hex digest of the stored bytes' }),
});

export const StatusLog = Type.Object({
  id: Type.Integer(),
  booking_id: Type.Integer(),
  runsheet_id: Type.Integer(),
  status: Type.String({ description: 'Status code of the change' }),
  status_name: Type.String(),
  task: Type.Union([Type.Literal('PICKUP'), Type.Literal('DELIVERY')]),
  datetime: LocalDateTime('When it happened, as entered by the driver'),
  notes: Type.String(),
  transact_with: Type.String({ description: 'Who released or received the goods' }),
  driver: Type.String(),
  helper: Type.String(),
  attachments: Type.Array(Attachment),
  created_at: Type.String({ description: 'When it was recorded, ISO 8601 in UTC' }),
});

export const Remark = Type.Object({
  id: Type.Integer(),
  booking_id: Type.Integer(),
  runsheet_id: Type.Integer(),
  remarks: Type.String(),
  attachments: Type.Array(Attachment),
  created_at: Type.String(),
});

export const Feedback = Type.Object({
  id: Type.Integer(),
  remarks: Type.String(),
  attachments: Type.Array(Attachment),
  created_at: Type.String(),
});

export function toFleetEntry(row: TruckRow): Static<typeof FleetEntry> {
  return { id: row.id, plate_no: row.plate_no, type: row.type, trucker: row.company_name };
}

export function toTrip(row: TripRow): Static<typeof Trip> {
  return {
    runsheet_id: row.id,
    id: row.id,
    runsheet_no: row.runsheet_no,
    reference: row.reference,
    plate_no: row.plate_no,
    schedule_from: row.schedule_from,
    schedule_to: row.schedule_to,
    status: row.status,
    remarks: row.remarks,
    booking_count: row.booking_count,
  };
}

function items(json: string): Static<typeof BookingItem>[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((raw) => {
    const item = (raw ?? {}) as Record<string, unknown>;
    return {
      description: String(item['description'] ?? ''),
      quantity: Number(item['quantity'] ?? 0) || 0,
      unit: String(item['unit'] ?? ''),
      weight_kg: Number(item['weight_kg'] ?? 0) || 0,
    };
  });
}

export function toBooking(row: BookingRow): Static<typeof Booking> {
  return {
    booking_id: row.id,
    runsheet_id: row.trip_id,
    sequence: row.sequence,
    reference: row.reference,
    status: row.status,
    status_name: row.status_name,
    task: legOf(row.status),
    customer: row.customer,
    shipper: row.shipper,
    consignee: row.consignee,
    pickup_fr_code: row.pickup_fr_code,
    pickup_name: row.pickup_name,
    pickup_other_address: row.pickup_other_address,
    pickup_city: row.pickup_city,
    pickup_contact_person: row.pickup_contact_person,
    pickup_contact_no: row.pickup_contact_no,
    pickup_expected_date: row.pickup_expected_date ?? '',
    delivery_to_code: row.delivery_to_code,
    delivery_name: row.delivery_name,
    delivery_other_address: row.delivery_other_address,
    delivery_city: row.delivery_city,
    delivery_contact_person: row.delivery_contact_person,
    delivery_contact_no: row.delivery_contact_no,
    delivery_expected_date: row.delivery_expected_date ?? '',
    remarks: row.remarks,
    item_qty: row.total_qty,
    item_cbm: row.total_cbm,
    item_sqm: row.total_sqm,
    item_weight: row.total_wt,
    total_qty: row.total_qty,
    total_cbm: row.total_cbm,
    total_sqm: row.total_sqm,
    total_wt: row.total_wt,
    items: items(row.items),
    updated_at: row.updated_at,
  };
}

export function toStatusLog(row: StatusLogRow, attachments: AttachmentInfo[]): Static<typeof StatusLog> {
  return {
    id: row.id,
    booking_id: row.booking_id,
    runsheet_id: row.trip_id,
    status: row.status,
    status_name: row.status_name,
    task: row.task === 'DELIVERY' ? 'DELIVERY' : 'PICKUP',
    datetime: row.datetime,
    notes: row.notes,
    transact_with: row.transact_with,
    driver: row.driver,
    helper: row.helper,
    attachments,
    created_at: row.created_at,
  };
}
