import type { TSchema } from '@sinclair/typebox';

type Json = Record<string, unknown>;

/** A schema as plain JSON (TypeBox's own markers are symbols and fall away). */
export function plain(schema: TSchema): Json {
  return JSON.parse(JSON.stringify(schema)) as Json;
}

/**
 * Named schemas for the API description: any part of a schema that has the shape of a named one
 * becomes a `$ref` to it, and each named schema is listed once under components/schemas (itself
 * referring to the others it holds, as an order holds its goods lines).
 */
export class SchemaRefs {
  readonly #nameByShape = new Map<string, string>();
  readonly #used = new Set<string>();

  constructor(named: readonly (readonly [string, TSchema])[]) {
    for (const [name, schema] of named) {
      const shape = JSON.stringify(plain(schema));
      if (!this.#nameByShape.has(shape)) this.#nameByShape.set(shape, name);
    }
  }

  /** The schema with its named parts replaced by references. */
  refer(schema: unknown, own?: string): unknown {
    if (Array.isArray(schema)) return schema.map((item) => this.refer(item));
    if (typeof schema !== 'object' || schema === null) return schema;
    const name = this.#nameByShape.get(JSON.stringify(schema));
    if (name !== undefined && name !== own) {
      this.#used.add(name);
      return { $ref: `#/components/schemas/${name}` };
    }
    return Object.fromEntries(
      Object.entries(schema).map(([key, value]) => [key, key === 'enum' || key === 'const' ? value : this.refer(value)]),
    );
  }

  /** Every named schema, for components/schemas. */
  components(): Record<string, unknown> {
    return Object.fromEntries([...this.#nameByShape].map(([shape, name]) => [name, this.refer(JSON.parse(shape), name)]));
  }
}
