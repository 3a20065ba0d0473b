/**
 * Building blocks of the request and reply schemas.
 *
 * Request fields arrive as JSON, as a query or form-encoded; the server converts a
 * field's text or number to the declared type when that loses nothing, so a number
 * field also takes its digits as text. A `message` on a field is the refusal the
 * user reads when that field is wrong.
 */
import Type, { type TLiteral, type TLiteralValue, type TSchema, type TSchemaOptions, type TUnion } from 'typebox'

/** Text or number, for ids, categories and coordinates that arrive in either form. */
export const Loose = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()])

/** A request without fields. */
export const NoFields = Type.Object({})

/** A reply whose `data` is null: the code and the message say it all. */
export const Nothing = Type.Null()

/** The page object of list replies; `data` holds the rows. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({
    total: Type.Integer(),
    per_page: Type.Integer(),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    data: Type.Array(row),
  })

/** The paging fields of list requests. */
export const pagingFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  list_rows: Type.Optional(Type.Integer({ minimum: 1 })),
}

/** A number, or empty text where there is none (a post without a place, a list asked for without a position). */
export const NumberOrEmpty = Type.Union([Type.Number(), Type.Literal('')])

type LiteralsOf<T extends readonly TLiteralValue[]> = { -readonly [K in keyof T]: TLiteral<T[K]> }

/**
 * One of the given values: a union of literals typed as that union. Written out as a list, so
 * that the compiler keeps each member (a union made from an array at run time types as `never`).
 */
export function Literals<const T extends readonly TLiteralValue[]>(values: T, options?: TSchemaOptions): TUnion<LiteralsOf<T>> {
  return Type.Union(
    values.map((value) => Type.Literal(value)),
    options,
  ) as never
}
