// JSON Schema building blocks for the API reference, and the schemas of the answer objects that
// wire.ts writes. They describe the wire: ids are integers, amounts doubles (always written with
// a fraction), texts strings.

import { MAX_AMOUNT_RIYALS } from '#contract/amounts.ts';
import { MAX_TIMESTAMP_LENGTH } from '#contract/calendar.ts';
import { REFUSAL_CODES } from '#contract/refusals.ts';
import { ROLES } from '#contract/roles.ts';
import { MAX_TEXT_LENGTH } from '#contract/text.ts';

export type SchemaType = 'object' | 'array' | 'string' | 'integer' | 'number' | 'boolean' | 'null';

/** The part of JSON Schema (2020-12, as OpenAPI 3.1 uses it) that the reference is written in. */
export interface JsonSchema {
  readonly type?: SchemaType | readonly SchemaType[];
  readonly description?: string;
  readonly format?: string;
  readonly enum?: readonly (string | number | boolean | null)[];
  readonly pattern?: string;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly minimum?: number;
  readonly exclusiveMinimum?: number;
  readonly maximum?: number;
  readonly properties?: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly additionalProperties?: boolean | JsonSchema;
  readonly items?: JsonSchema;
  readonly anyOf?: readonly JsonSchema[];
}

/** An integer id (64-bit; JSON numbers without a fraction). */
export const id: JsonSchema = { type: 'integer', format: 'int64' };
/** Riyals as a double, always written with a fraction (130.0, 12.5). */
export const riyals: JsonSchema = { type: 'number', format: 'double' };
export const text: JsonSchema = { type: 'string' };

export function textUpTo(maxLength: number): JsonSchema {
  return { type: 'string', maxLength };
}

export function nullable(schema: JsonSchema): JsonSchema {
  const type = schema.type;
  if (type === undefined) return { anyOf: [schema, { type: 'null' }] };
  return { ...schema, type: [...(typeof type === 'string' ? [type] : type), 'null'] };
}

export function oneOf(...values: readonly string[]): JsonSchema {
  return { type: 'string', enum: values };
}

export function listOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** An answer object: exactly these keys, all present unless `optional` names them. */
export function answer(properties: Readonly<Record<string, JsonSchema>>, optional: readonly string[] = []): JsonSchema {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    additionalProperties: false,
  };
}

/** A request body: these keys (`required` must be there); other keys are ignored by the server. */
export function requestObject(
  properties: Readonly<Record<string, JsonSchema>>,
  required: readonly string[],
): JsonSchema {
  return { type: 'object', properties, required };
}

/** Every refusal: a short Arabic text for the owner and a stable code for programs. */
export const refusal: JsonSchema = answer({
  message: { ...text, description: 'Arabic, for the owner; may be reworded' },
  code: {
    type: 'string',
    enum: Object.keys(REFUSAL_CODES),
    description: `Stable, for programs:\n${Object.entries(REFUSAL_CODES)
      .map(([code, meaning]) => `- \`${code}\`: ${meaning}`)
      .join('\n')}`,
  },
});

export const userSchema: JsonSchema = answer({ id, name: text, shop_name: text, phone: text, email: text });

/** The signed-in member: the login, its role in the token's shop, and that shop. */
export const memberSchema: JsonSchema = answer({
  ...(userSchema.properties ?? {}),
  role: oneOf(...ROLES),
  shop: answer({ id, name: text }),
});

/** A calendar day, YYYY-MM-DD. */
export const calendarDay: JsonSchema = { type: 'string', format: 'date', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' };

export const partySchema: JsonSchema = answer({
  id,
  name: text,
  phone: nullable(text),
  initial_debt: riyals,
  total_debt: riyals,
  last_entry_at: nullable({ ...text, description: "the created_at of the party's latest entry" }),
  last_payment_at: nullable({ ...text, description: "the created_at of the party's latest payment" }),
  due_date: nullable({ ...calendarDay, description: 'the day the balance is due' }),
  archived: {
    type: 'boolean',
    description:
      "kept out of the owner's list; only a party whose balance is 0 is archived, and an entry brings it back",
  },
});

export const entrySchema: JsonSchema = answer({
  id,
  type: oneOf('customer', 'supplier'),
  reference_id: id,
  transaction_type: oneOf('debt', 'payment'),
  amount: riyals,
  total_after: riyals,
  note: nullable(text),
  created_at: text,
  reversed_by: nullable({ ...id, description: 'the reversal of this entry, null while it stands' }),
  reverses_id: nullable({ ...id, description: 'on a reversal, the entry it reverses' }),
  has_photo: { type: 'boolean', description: 'whether a photo of the paper bill is stored with the entry' },
});

/** A party with its entries, newest first, as its detail path answers it. */
/** An entry with the name of the member who made it, as a party's detail and statement list it. */
export const entryWithMakerSchema: JsonSchema = answer({
  ...(entrySchema.properties ?? {}),
  by_name: nullable({ ...text, description: 'the name of the member who made the entry' }),
});

export const partyDetailSchema: JsonSchema = answer({
  ...(partySchema.properties ?? {}),
  transactions: listOf(entryWithMakerSchema),
});

/** The fields of one entry as POST /transactions and each item of POST /sync take them. */
export const entryFields: Readonly<Record<string, JsonSchema>> = {
  type: oneOf('customer', 'supplier'),
  reference_id: { ...id, minimum: 1 },
  transaction_type: oneOf('debt', 'payment'),
  amount: {
    type: 'number',
    exclusiveMinimum: 0,
    maximum: MAX_AMOUNT_RIYALS,
    description: 'riyals, at most two decimals',
  },
  note: nullable(textUpTo(MAX_TEXT_LENGTH)),
  created_at: nullable({
    ...textUpTo(MAX_TIMESTAMP_LENGTH),
    description:
      "ISO-8601 date or local date and time; a time with a zone is stored as the shop's local time, none as the shop's time now",
  }),
};
