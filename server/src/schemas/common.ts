// The pieces every resource's schemas share. Objects in answers keep additionalProperties, so a field
// added to an answer is never dropped by the serializer; nullable fields say so, since a serializer
// would otherwise turn null into "" or 0. Nullable values are written as `type: [t, 'null']` (not
// anyOf), which keeps validation messages and the published document plain.
import { Type, type Static, type TObjectOptions, type TProperties, type TSchema } from 'typebox';

export const Text = Type.String();
export const Time = Type.String({ format: 'date-time' });

export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const NullableText = nullable(Text);
export const NullableTime = nullable(Time);

// An object in an answer.
export function record<T extends TProperties>(properties: T, options: TObjectOptions = {}) {
  return Type.Object(properties, { ...options, additionalProperties: true });
}

export const ErrorAnswer = record({ error: Text });

export const Ok = record({ ok: Type.Boolean() });

export const IdParams = Type.Object({ id: Type.String({ maxLength: 200 }) });
