/**
 * The column list of a SELECT, written once beside the row type it fills. Every member of `Row`
 * must be named and nothing else may be, so a column that a later migration adds is never read
 * into a row, and so can never reach an answer unnoticed.
 */
export function columnsOf<Row>(columns: { [K in keyof Row]-?: true }): string {
  return Object.keys(columns).join(', ');
}

/** The same list as names for the query builder's `select`, with the same rule. */
export function columnListOf<Row>(columns: { [K in keyof Row]-?: true }): (keyof Row & string)[] {
  return Object.keys(columns) as (keyof Row & string)[];
}
