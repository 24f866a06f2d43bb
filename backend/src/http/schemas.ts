import { Type, type TSchema } from '@sinclair/typebox';

/** Every answer is { success, data?, message? }; this is the refusal. */
export const ErrorEnvelope = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
});

export function okEnvelope<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Literal(true),
    message: Type.Optional(Type.String()),
    data,
  });
}

export const refusals = { '4xx': ErrorEnvelope };
export const signedIn = [{ bearerAuth: [] }];

// Query values are always text (coercion is off); routes read numbers from them with readable refusals.
export const QueryText = (description: string, maxLength = 64) => Type.String({ description, maxLength });

/** An id in a JSON body: the app sends back what it was given, a number, but text of digits is fine too. */
export const BodyId = (description: string) =>
  Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })], { description });

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const IdempotencyHeaders = Type.Object({
  [IDEMPOTENCY_HEADER]: Type.Optional(
    Type.String({
      description:
        'Makes a retry safe: the same key and body answer as the first time without writing again (24 hours)',
    }),
  ),
});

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
  media_type: Type.String({ description: 'As the sender declared it; the bytes were checked to be of that kind' }),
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
