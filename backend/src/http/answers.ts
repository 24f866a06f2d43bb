import type { Static } from '@sinclair/typebox';
import type { AttachmentInfo } from '../db/attachments.ts';
import type { BookingRow, StatusLogRow, TripRow, TruckRow } from '../db/trips.ts';
import { legOf } from '../statuses.ts';
import type { Booking, BookingItem, FleetEntry, StatusLog, Trip } from './schemas.ts';

// Rows as the app reads them.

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
