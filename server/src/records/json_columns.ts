/** Lists of texts are kept in one TEXT column as a JSON array. */
export const writeTexts = (items: readonly string[]): string => JSON.stringify(items);

export function readTexts(column: string): string[] {
  const value: unknown = JSON.parse(column);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** ISO 8601 in UTC, as every stored and answered time. */
export const isoTime = (ms: number): string => new Date(ms).toISOString();
