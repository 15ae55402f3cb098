/**
 * The API's contracts, once: each endpoint's body (besides the common fields) and the data of its
 * answer, in the order the answers carry them. The request guard runs before these (signature,
 * replay, token), so a body is checked here only once it is known to be the app's.
 */
import { RESULT } from '../base/result_codes';
import { TRIP_FIELDS, type Trip } from '../store/trip';
import {
  arrayOf,
  ENVELOPE,
  endpoint,
  field,
  integer,
  object,
  type Refusal,
  ref,
  rule,
  type Schema,
  shared,
  text,
} from './schema';

const PHONE = { pattern: '^\\d{11}$' };
const PHONE_INVALID: Refusal = { def: RESULT.phoneInvalid };
const BAD_PAGING: Refusal = { def: RESULT.badParams, msg: '分页参数错误' };

/** From the one definition of a trip, in its order. */
export const TRIP = shared<Trip>(
  'trip',
  object(
    Object.fromEntries(
      Object.entries(TRIP_FIELDS).map(([key, type]) => [key, type === 'integer' ? integer : text]),
    ),
  ) as Schema<Trip>,
);

/** `pic` is left out when there is none. */
export const ANNOUNCEMENT = shared(
  'announcement',
  object({ createTime: integer, id: integer, title: text, type: integer, url: text, pic: text }, ['pic']),
);

/** What `/user/state` tells the app of its rider. */
export const RIDER_STATE = shared(
  'riderState',
  object({ offlineQrLimit: integer, phone: text, state: integer, readerWindow: integer }),
);

/** Registered with `addSchema` where the API's routes are. */
export const SHARED_SCHEMAS = [ENVELOPE, TRIP, ANNOUNCEMENT, RIDER_STATE];

const EMPTY = object({});

const PAGE = [
  field('page'),
  field('pageSize'),
  rule('page', { pattern: '^[1-9]\\d{0,8}$' }, BAD_PAGING),
  rule('pageSize', { pattern: '^(?:100|[1-9]\\d?)$' }, BAD_PAGING),
];

export const USER_CODE = endpoint({
  body: [field('phone'), rule('phone', PHONE, PHONE_INVALID)],
  answer: EMPTY,
});

export const USER_LOGIN = endpoint({
  body: [
    field('phone'),
    rule('phone', PHONE, PHONE_INVALID),
    field('code'),
    field('appPlatform'),
    field('regId'),
    rule('appPlatform', { enum: ['1', '2'] }),
  ],
  answer: object({ cerType: integer, cityId: integer, phone: text, state: integer, token: text }),
});

export const USER_STATE = endpoint({ answer: ref(RIDER_STATE) });

/** The token to end is the common field's. */
export const USER_LOGOUT = endpoint({ answer: EMPTY });

export const PAY_CHANNEL_OPEN = endpoint({
  body: [
    field('payChannelCode'),
    rule('payChannelCode', { const: 'suning' }, { def: RESULT.payChannelUnsupported }),
    field('acquirer'),
    rule('acquirer', { minLength: 1 }),
    // A JSON text of the device, read by the handler.
    field('params'),
  ],
  answer: object({ h5Url: text }),
});

/** `url` only when the rider owes fares. */
export const REPAY_ORDER = endpoint({ answer: object({ url: text }, ['url']) });

/** The answer is the certificate text. */
export const CERTIFICATE_APPLY = endpoint({ body: [field('publicKey')], answer: text });

export const ANNOUNCEMENT_LIST = endpoint({
  body: PAGE,
  answer: object({ list: arrayOf(ref(ANNOUNCEMENT)), total: integer }),
});

export const TRIP_LIST = endpoint({
  body: PAGE,
  answer: object({ list: arrayOf(ref(TRIP)), total: integer }),
});

/** Its answer is a stream of server-sent events, not an envelope; refusals are envelopes. */
export const RIDE_EVENTS = endpoint({ answer: EMPTY });
