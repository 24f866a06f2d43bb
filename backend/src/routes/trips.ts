import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  bookingsOfTrips,
  fleetPage,
  findTruck,
  tripsBefore,
  tripsFrom,
  tripsOfDay,
  type TripRow,
} from '../db/trips.ts';
import { HttpError } from '../errors.ts';
import { toBooking, toFleetEntry, toTrip } from '../http/answers.ts';
import type { RouteDeps } from '../http/deps.ts';
import { queryNumber } from '../http/params.ts';
import { FleetEntry, okEnvelope, QueryText, refusals, RunsheetTrip, signedIn, Trip } from '../http/schemas.ts';
import { localIso } from '../time.ts';

const MAX_PER_PAGE = 1000;

const Paging = {
  page: Type.Optional(QueryText('Page number, from 1 (default 1)')),
  itemsPerPage: Type.Optional(QueryText(`Entries per page, 1 to ${MAX_PER_PAGE} (default 999)`)),
  device: Type.Optional(QueryText('Calling device kind, e.g. mobile; not used')),
};

const FleetReply = okEnvelope(
  Type.Object({
    data: Type.Array(FleetEntry),
    current_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    last_page: Type.Integer(),
  }),
);

const UNKNOWN_PLATE = "No truck with that plate number in your company's fleet.";

function paging(query: { page?: string; itemsPerPage?: string }) {
  return {
    page: queryNumber(query.page, 'page', { fallback: 1 }),
    perPage: queryNumber(query.itemsPerPage, 'itemsPerPage', { max: MAX_PER_PAGE, fallback: 999 }),
  };
}

export const tripRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, requireAuth, now }) => {
  const today = () => localIso(now()).slice(0, 10);

  app.get(
    '/fleet',
    {
      onRequest: requireAuth,
      schema: {
        summary: "Trucks of the caller's company",
        description:
          'Always the signed-in user\'s own company. "trucker_company" narrows nothing further: naming another company gives an empty page.',
        tags: ['trips'],
        security: signedIn,
        querystring: Type.Object({
          ...Paging,
          trucker_company: Type.Optional(QueryText('Company name as stored at sign-in', 255)),
        }),
        response: { 200: FleetReply, ...refusals },
      },
    },
    async (request) => {
      const user = request.auth!;
      const { page, perPage } = paging(request.query);
      const named = request.query.trucker_company?.trim() ?? '';
      // The phone sends the literal text "null" when it has no company stored.
      const other = named !== '' && named !== 'null' && named.toLowerCase() !== user.company_name.toLowerCase();
      const { rows, total } = other ? { rows: [], total: 0 } : fleetPage(db, user.company_id, page, perPage);
      return {
        success: true as const,
        data: {
          data: rows.map(toFleetEntry),
          current_page: page,
          per_page: perPage,
          total,
          last_page: Math.max(1, Math.ceil(total / perPage)),
        },
      };
    },
  );

  app.get(
    '/runsheet',
    {
      onRequest: requireAuth,
      schema: {
        summary: "A truck's runsheet: its trips from today on, each with its bookings",
        tags: ['trips'],
        security: signedIn,
        querystring: Type.Object({ ...Paging, plate_no: QueryText('Plate number of a truck of the company') }),
        response: { 200: okEnvelope(Type.Array(RunsheetTrip)), ...refusals },
      },
    },
    async (request) => {
      const truck = findTruck(db, request.auth!.company_id, request.query.plate_no);
      if (!truck) throw new HttpError(404, UNKNOWN_PLATE);
      const { page, perPage } = paging(request.query);
      const trips = tripsFrom(db, truck.plate_no, today(), page, perPage);
      const bookings = bookingsOfTrips(
        db,
        trips.map((t) => t.id),
      );
      return {
        success: true as const,
        data: trips.map((t) => ({ ...toTrip(t), booking: bookings.filter((b) => b.trip_id === t.id).map(toBooking) })),
      };
    },
  );

  app.get(
    '/getTrip',
    {
      onRequest: requireAuth,
      schema: {
        summary: "A truck's trips of today or of earlier days",
        description:
          'type "1": trips scheduled today (server local date), earliest first; "0": earlier trips, latest first.',
        tags: ['trips'],
        security: signedIn,
        querystring: Type.Object({
          plate_no: QueryText('Plate number of a truck of the company'),
          type: QueryText('"1" for today, "0" for earlier days'),
        }),
        response: { 200: okEnvelope(Type.Array(Trip)), ...refusals },
      },
    },
    async (request) => {
      const { type } = request.query;
      if (type !== '0' && type !== '1') {
        throw new HttpError(400, 'Query parameter "type" must be "1" (today) or "0" (earlier days).');
      }
      const truck = findTruck(db, request.auth!.company_id, request.query.plate_no);
      if (!truck) throw new HttpError(404, UNKNOWN_PLATE);
      const trips: TripRow[] =
        type === '1' ? tripsOfDay(db, truck.plate_no, today()) : tripsBefore(db, truck.plate_no, today());
      return { success: true as const, data: trips.map(toTrip) };
    },
  );
};
