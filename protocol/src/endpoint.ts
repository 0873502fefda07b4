import type { z } from 'zod'

/**
 * One backend endpoint: the schema its request body is validated with, and (as a type only)
 * the `data` of a successful answer. The app's `post` is typed by these, the backend validates
 * with the same schemas.
 */
export interface Endpoint<B extends z.ZodType, D> {
  body: B
  /** Never set; carries the answer type. */
  readonly data?: D
}

export function endpoint<D>() {
  return <B extends z.ZodType>(body: B): Endpoint<B, D> => ({ body })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any endpoint of any body schema and data
export type AnyEndpoint = Endpoint<z.ZodType, any>
export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? z.input<B> : never
/** The body as the backend sees it once the schema has parsed it (defaults, coercions applied). */
export type ParsedBodyOf<E> = E extends Endpoint<infer B, unknown> ? z.output<B> : never
export type DataOf<E> = E extends Endpoint<z.ZodType, infer D> ? D : never
