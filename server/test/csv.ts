/** Reads RFC 4180 text into rows of fields; the tests' own reader, apart from the writer. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else if (char === '\n' || char === '\r') {
      throw new Error(`A bare line break at ${i}: lines must end with CRLF`);
    } else field += char;
  }
  if (field !== '' || row.length > 0) throw new Error('The last line does not end with CRLF');
  return rows;
}

/** The rows of a CSV file as objects keyed by its header. */
export function csvRecords(text: string): Record<string, string>[] {
  const [header, ...rows] = parseCsv(text);
  return rows.map((row) => {
    if (row.length !== header.length) throw new Error(`A row of ${row.length} fields: ${row}`);
    return Object.fromEntries(header.map((name, i) => [name, row[i]]));
  });
}
