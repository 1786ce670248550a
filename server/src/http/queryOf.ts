/** A querystring schema as the API routes write them: an object of integer (or const) fields. */
type QuerySchema = {
  properties: Record<string, unknown>;
  required?: readonly string[];
};

/** The value a field's schema lets through, after coercion. */
type FieldOf<Field> = Field extends { const: infer Value }
  ? Value
  : Field extends { type: 'integer' | 'number' }
    ? number
    : Field extends { type: 'string' }
      ? string
      : never;

/** The fields every valid query has: required ones, and those the schema fills in by default. */
type PresentKeys<Schema extends QuerySchema> = {
  [Key in keyof Schema['properties']]: Schema['properties'][Key] extends { default: unknown }
    ? Key
    : Key extends (Schema['required'] extends readonly (infer Name)[] ? Name : never)
      ? Key
      : never;
}[keyof Schema['properties']];

type Flat<T> = { [Key in keyof T]: T[Key] };

/** The query a route's handler sees, read from its querystring schema so the two cannot differ. */
export type QueryOf<Schema extends QuerySchema> = Flat<
  { [Key in PresentKeys<Schema>]: FieldOf<Schema['properties'][Key]> } & {
    [Key in Exclude<keyof Schema['properties'], PresentKeys<Schema>>]?: FieldOf<
      Schema['properties'][Key]
    >;
  }
>;
