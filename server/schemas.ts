/** JSON schemas of the query and path parameters, checked by Fastify before a handler runs. */

/** A whole number above 0, as text. */
export const ID_TEXT = { type: "string", pattern: "^[1-9][0-9]{0,14}$" } as const;

/** A rate of 1 to 5, as text. */
export const RATE_TEXT = { type: "string", pattern: "^[1-5]$" } as const;

/** A page number of 1 to 1 000 000, as text. */
export const PAGE_TEXT = { type: "string", pattern: "^([1-9][0-9]{0,5}|1000000)$" } as const;

/** Any one text (a parameter given twice is refused). */
export const TEXT = { type: "string", maxLength: 1000 } as const;

type Property = typeof ID_TEXT | typeof RATE_TEXT | typeof PAGE_TEXT | typeof TEXT;

/** An object schema of text parameters; `required` lists those that must be there. */
export function parameters(properties: Record<string, Property>, required: string[] = []) {
  return { type: "object", properties, required } as const;
}
