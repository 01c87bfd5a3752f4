/**
 * Small builders for request body schemas. Each builder yields the JSON schema that Fastify
 * validates with and, through `Infer`, the TypeScript type the handler receives, so the two cannot
 * drift apart. Optional members also accept null, which counts as "not given".
 */
type JsonSchema = Record<string, unknown>;

export interface Field<T = unknown, Optional extends boolean = boolean> {
  readonly schema: JsonSchema;
  readonly optional: Optional;
  /** Carries the value type only; never set. */
  readonly __type?: T;
}

export type Infer<F> = F extends Field<infer T, boolean> ? T : never;

type Fields = Record<string, Field>;
type RequiredKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends Field<unknown, true> ? never : K;
}[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;
type Simplify<T> = { [K in keyof T]: T[K] };
export type ObjectOf<F extends Fields> = Simplify<
  { [K in RequiredKeys<F>]: Infer<F[K]> } & { [K in OptionalKeys<F>]?: Infer<F[K]> }
>;

const field = <T>(schema: JsonSchema): Field<T, false> => ({ schema, optional: false });

export interface TextRules {
  max: number;
  min?: number;
  /** A regular expression (Unicode mode) that the whole text must match. */
  pattern?: string;
  /** How a person should read the pattern, e.g. "may contain only letters and digits". */
  rule?: string;
}

export function text(rules: TextRules): Field<string, false> {
  return field({
    type: 'string',
    maxLength: rules.max,
    ...(rules.min !== undefined && { minLength: rules.min }),
    ...(rules.pattern !== undefined && { pattern: rules.pattern }),
    ...(rules.rule !== undefined && { description: rules.rule }),
  });
}

export function integer(rules: { min: number; max: number }): Field<number, false> {
  return field({ type: 'integer', minimum: rules.min, maximum: rules.max });
}

export function boolean(): Field<boolean, false> {
  return field({ type: 'boolean' });
}

/** A member that must be exactly `value`, such as a consent flag that must be true. */
export function exactly<const T extends string | boolean>(value: T): Field<T, false> {
  return field({ type: typeof value, enum: [value] });
}

export function oneOf<const T extends readonly string[]>(values: T): Field<T[number], false> {
  return field({ type: 'string', enum: [...values] });
}

export function optional<T>(inner: Field<T, false>): Field<T | null, true> {
  const { type, enum: allowed, ...rest } = inner.schema;
  if (type === undefined) {
    // A choice between shapes (`either`): null is one more choice.
    return { optional: true, schema: { anyOf: [inner.schema, { type: 'null' }] } };
  }
  return {
    optional: true,
    schema: {
      ...rest,
      type: [type, 'null'],
      ...(Array.isArray(allowed) && { enum: [...allowed, null] }),
    },
  };
}

/** A JSON array of up to `max` items of one shape; `unique` refuses repeated items. */
export function list<T>(
  item: Field<T, false>,
  rules: { max: number; min?: number; unique?: boolean },
): Field<T[], false> {
  return field({
    type: 'array',
    items: item.schema,
    maxItems: rules.max,
    ...(rules.min !== undefined && { minItems: rules.min }),
    ...(rules.unique && { uniqueItems: true }),
  });
}

/** A member that may take either of two shapes, such as a plain name or {"name": ...}. */
export function either<A, B>(first: Field<A, false>, second: Field<B, false>): Field<A | B, false> {
  return field({ anyOf: [first.schema, second.schema] });
}

/** A JSON object with the given members; members not listed are ignored, not refused. */
export function object<F extends Fields>(members: F): Field<ObjectOf<F>, false> {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, member] of Object.entries(members)) {
    properties[name] = member.schema;
    if (!member.optional) required.push(name);
  }
  return field({ type: 'object', properties, required });
}

/** A JSON object used as a map: up to `maxKeys` members whose names match `keyPattern`. */
export function dictionary<T>(
  value: Field<T, false>,
  rules: { maxKeys: number; keyPattern: string; keyMax: number },
): Field<Record<string, T>, false> {
  return field({
    type: 'object',
    additionalProperties: value.schema,
    maxProperties: rules.maxKeys,
    propertyNames: { pattern: rules.keyPattern, maxLength: rules.keyMax },
  });
}
