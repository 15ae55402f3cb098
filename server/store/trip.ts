import type { SqlValue } from './sql_database';

/**
 * A trip, under the keys the app reads, in the order they are answered, each with its JSON type.
 * The one place a trip is written: its type, the store's columns (each key in snake_case), its
 * insert and the API's schema follow from it. `id` is the row's, which the database gives; amounts
 * are in fen, times local "yyyyMMddHHmmss".
 */
export const TRIP_FIELDS = {
  id: 'integer',
  inStation: 'string',
  inStationName: 'string',
  inStationTime: 'string',
  lineName: 'string',
  msg: 'string',
  outStation: 'string',
  outStationName: 'string',
  outStationTime: 'string',
  payName: 'string',
  payStatus: 'integer',
  realAmount: 'integer',
  returnCode: 'string',
  transAmount: 'integer',
  transSeqId: 'string',
  transTime: 'string',
} as const;

type TripKey = keyof typeof TRIP_FIELDS;

export type Trip = { [K in TripKey]: (typeof TRIP_FIELDS)[K] extends 'integer' ? number : string };

export type NewTrip = Omit<Trip, 'id'>;

const KEYS = Object.keys(TRIP_FIELDS) as TripKey[];
/** What a new trip carries, in the order of the insert's values. */
const NEW_KEYS = KEYS.filter((key): key is Exclude<TripKey, 'id'> => key !== 'id');

/** The column of a key: `transSeqId` is kept in `trans_seq_id`. */
export function tripColumn(key: string): string {
  return key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The select list that reads a row of `trips` as a trip. */
export const TRIP_COLUMNS = KEYS.map((key) => `${tripColumn(key)} AS "${key}"`).join(', ');

export const INSERT_TRIP = `INSERT INTO trips (rider_id, ${NEW_KEYS.map(tripColumn).join(', ')})
  VALUES (?, ${NEW_KEYS.map(() => '?').join(', ')})`;

/** The values of INSERT_TRIP. */
export function tripValues(riderId: number, trip: NewTrip): SqlValue[] {
  return [riderId, ...NEW_KEYS.map((key) => trip[key])];
}
