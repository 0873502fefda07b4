import fc from 'fast-check'
import { z } from 'zod'

/**
 * Bad input generated from a request schema: bodies and arguments the schema itself refuses, so
 * whoever validates with it must answer a refusal, never run the request.
 */

type Shape = Record<string, z.ZodType>

/** The fields of an object schema, through the optional, default and pipe wrappers around it. */
export function fieldsOf(schema: z.ZodType): Shape | null {
  if (schema instanceof z.ZodObject) return schema.shape as Shape
  if (
    schema instanceof z.ZodOptional ||
    schema instanceof z.ZodDefault ||
    schema instanceof z.ZodNullable
  )
    return fieldsOf(schema.unwrap() as z.ZodType)
  if (schema instanceof z.ZodPipe) return fieldsOf(schema.in as z.ZodType)
  return null
}

/**
 * Whether the schema refuses a body. A JSON `null` body counts as no body, as the app sends
 * `content-type: application/json` on calls without one.
 */
export function refuses(schema: z.ZodType, body: unknown): boolean {
  return !schema.safeParse(body ?? {}).success
}

const nested = (depth: number): unknown =>
  Array.from({ length: depth }).reduce<unknown>((inner) => ({ a: [inner] }), 'x')

/** Values that are wrong for most fields: loose numbers, odd text, huge text, nested junk. */
export const junkValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(
    true,
    false,
    null,
    '0x10',
    '1e3',
    '',
    ' ',
    '-1',
    '1.5',
    'NaN',
    'Infinity',
    '１２',
    '\u0000',
    "' OR 1=1 --",
    '../../../etc/passwd',
    '<img src=x onerror=alert(1)>',
    -1,
    0,
    1.5,
    1e308,
    2 ** 53 + 2,
    [],
    {},
    [1, 2],
  ),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.constant('碼'.repeat(200_000)),
  fc.constant(nested(500)),
  fc.anything({ maxDepth: 3 }),
)

/** A JSON body for an endpoint or operation, mostly shaped like the real one. */
export function bodyCandidates(schema: z.ZodType, valid?: Record<string, unknown>) {
  const fields = fieldsOf(schema)
  const keys = Object.keys(fields ?? {})
  const choices: fc.Arbitrary<unknown>[] = [
    fc.anything({ maxDepth: 2 }),
    fc.constantFrom<unknown>([], 'text', 0, true, nested(50)),
  ]
  if (keys.length > 0) {
    choices.push(
      fc.record(Object.fromEntries(keys.map((k) => [k, junkValue])), { requiredKeys: [] }),
    )
    if (valid) {
      choices.push(
        fc
          .tuple(fc.constantFrom(...keys), junkValue)
          .map(([key, value]) => ({ ...valid, [key]: value })),
        fc.constantFrom(...keys).map((key) => {
          const rest = { ...valid }
          delete rest[key]
          return rest
        }),
      )
    }
  }
  return fc.oneof(...choices)
}

/** Bodies the schema refuses. */
export function badBodies(schema: z.ZodType, valid?: Record<string, unknown>) {
  return bodyCandidates(schema, valid).filter((body) => refuses(schema, body))
}

/** Texts that are not JSON, or JSON with keys meant to reach an object's prototype. */
export const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '{',
    '{"id":',
    '[1,',
    'nul',
    'undefined',
    "{'id':1}",
    '{"id":1}}',
    '\ufeff{"id":1',
    '{"__proto__":{"code":1},"id":{}}',
    '{"constructor":{"prototype":{"admin":true}},"id":[]}',
    '['.repeat(100_000),
  ),
  // An empty body stands for no body (the app sends calls without one as JSON too).
  fc.string({ minLength: 1, maxLength: 60 }).filter((text) => {
    try {
      JSON.parse(text)
      return false
    } catch {
      return true
    }
  }),
)

/** Whether a text body is bad for the schema: not JSON, or JSON the schema refuses. */
export function badText(schema: z.ZodType, text: string): boolean {
  try {
    return refuses(schema, JSON.parse(text))
  } catch {
    return true
  }
}

/** Content types other than JSON, each sent with a plausible body. */
export const otherContentTypes = [
  { contentType: 'text/plain', text: '{"id":1}' },
  { contentType: 'application/x-www-form-urlencoded', text: 'id=1&user_id=1' },
  { contentType: 'application/xml', text: '<id>1</id>' },
  { contentType: 'multipart/form-data; boundary=x', text: '--x--' },
] as const

/** Whether a field is meant to be a number: its schema reads 1 as a number. */
export function isNumericField(field: z.ZodType): boolean {
  const parsed = field.safeParse(1)
  return parsed.success && typeof parsed.data === 'number'
}

/**
 * Spellings of a whole number that are not its decimal digits, each with the number it reads
 * as when a parser is lax: `true`, hexadecimal, exponent notation.
 */
export function laxSpellings(n: number): { lax: unknown; reads: number }[] {
  return [
    { lax: true, reads: 1 },
    { lax: `0x${n.toString(16)}`, reads: n },
    { lax: `${n}e0`, reads: n },
  ]
}
