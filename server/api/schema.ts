/**
 * JSON schemas as Fastify takes them, each carrying the TypeScript type of the JSON it describes,
 * so that a route's body and answer are written once: Fastify validates with the one and
 * serialises with the other (fast-json-stringify, which writes the properties in the schema's
 * order and leaves out any it does not declare), and the handler is typed by both.
 */
import type { FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { ApiFailure, type Envelope, RESULT, type ResultDef } from '../base/result_codes';

declare const described: unique symbol;

/** A JSON schema of values of type T; the type is there at compile time only. */
export type Schema<T> = Readonly<Record<string, unknown>> & { readonly [described]: T };

export type Static<S> = S extends Schema<infer T> ? T : never;

/** A schema registered once with `addSchema` and referred to by its id. */
export type SharedSchema<T> = Schema<T> & { readonly $id: string };

const as = <T>(schema: Record<string, unknown>) => schema as Schema<T>;

export const text = as<string>({ type: 'string' });
export const integer = as<number>({ type: 'integer' });

type Props = Record<string, Schema<unknown>>;
type ObjectOf<P extends Props, O extends keyof P> = { [K in Exclude<keyof P, O>]: Static<P[K]> } & {
  [K in O]?: Static<P[K]>;
};

/** An object of these properties, answered in this order; all of them there but the `optional`. */
export function object<P extends Props, O extends keyof P & string = never>(
  properties: P,
  optional: readonly O[] = [],
): Schema<ObjectOf<P, O>> {
  const required = Object.keys(properties).filter((key) => !(optional as readonly string[]).includes(key));
  return as({ type: 'object', properties, required });
}

export function arrayOf<T>(items: Schema<T>): Schema<T[]> {
  return as({ type: 'array', items });
}

export function shared<T>(id: string, schema: Schema<T>): SharedSchema<T> {
  return { $id: id, ...schema } as SharedSchema<T>;
}

export function ref<T>(schema: SharedSchema<T>): Schema<T> {
  return as({ $ref: `${schema.$id}#` });
}

/** `{result, msg, data}`: every answer of the API, failures included (their data null). */
export const ENVELOPE = shared<Envelope<unknown>>(
  'envelope',
  as({
    type: 'object',
    properties: { result: text, msg: text, data: {} },
    required: ['result', 'msg', 'data'],
  }),
);

function answerOf<T>(data: Schema<T>): Schema<Envelope<T>> {
  return as({ allOf: [ref(ENVELOPE), { properties: { data: { ...data, nullable: true } } }] });
}

// --- bodies

/** The fields of every signed body, which the request guard checks before any schema. */
export interface CommonFields {
  readonly version: string;
  readonly channelId: string;
  readonly reqNo: string;
  readonly token: string;
  readonly sign: string;
}

/** What a failing step of a body answers. */
export interface Refusal {
  def: ResultDef;
  msg?: string;
}

const BAD_PARAMS: Refusal = { def: RESULT.badParams };

/** One check of a body; its field type K when the step asks for a field. */
interface BodyStep<K extends string> {
  readonly schema: Record<string, unknown>;
  readonly refusal: Refusal | null;
  readonly field?: K;
}

/** The field must be there, a text (it may be empty); else "请求参数错误：缺少<field>". */
export function field<K extends string>(name: K): BodyStep<K> {
  return { schema: { required: [name], properties: { [name]: text } }, refusal: null, field: name };
}

/** The field's text must pass `check` (JSON schema keywords of a string); else `refusal`. */
export function rule(
  name: string,
  check: Record<string, unknown>,
  refusal: Refusal = BAD_PARAMS,
): BodyStep<never> {
  return { schema: { properties: { [name]: { ...text, ...check } } }, refusal };
}

/**
 * A body checked step by step, in the order given: the schema stops at the first failure, so that
 * a body with several faults gets the answer of the first, as a handler checking field by field
 * would give. `refuse` turns the failure into that answer.
 */
interface BodyContract<K extends string> {
  schema: Schema<CommonFields & { readonly [F in K]: string }>;
  refuse(errors: FastifySchemaValidationError[]): ApiFailure;
}

function bodyOf<K extends string>(steps: readonly BodyStep<K>[]): BodyContract<K> {
  return {
    schema: as(
      steps.length === 0 ? { type: 'object' } : { type: 'object', allOf: steps.map((s) => s.schema) },
    ),
    refuse(errors) {
      const [error] = errors;
      if (error?.keyword === 'required') {
        return new ApiFailure(
          RESULT.badParams,
          `${RESULT.badParams.msg}：缺少${error.params.missingProperty}`,
        );
      }
      const step = /^#\/allOf\/(\d+)\//.exec(error?.schemaPath ?? '')?.[1];
      const refusal = steps[Number(step)]?.refusal ?? BAD_PARAMS;
      return new ApiFailure(refusal.def, refusal.msg);
    },
  };
}

// --- endpoints

/** A POST endpoint's contract: the route options that validate its body and serialise its answer. */
export interface Endpoint<K extends string, T> extends RouteShorthandOptions {
  readonly schema: {
    body: Schema<CommonFields & { readonly [F in K]: string }>;
    response: { 200: Schema<Envelope<T>> };
  };
}

export function endpoint<K extends string = never, T = unknown>(contract: {
  body?: readonly BodyStep<K>[];
  answer: Schema<T>;
}): Endpoint<K, T> {
  const body = bodyOf(contract.body ?? []);
  return {
    schema: { body: body.schema, response: { 200: answerOf(contract.answer) } },
    schemaErrorFormatter: (errors) => body.refuse(errors),
  };
}

/** The route generic of an endpoint: its handler gets the body and must answer the envelope. */
export type Call<E> =
  E extends Endpoint<infer K, infer T>
    ? { Body: CommonFields & { readonly [F in K]: string }; Reply: Envelope<T> }
    : never;
