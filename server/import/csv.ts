/** One CSV record: its fields by column name and the line where the record starts (1-based). */
export interface CsvRecord {
  line: number;
  fields: Record<string, string>;
}

export class CsvFormatError extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
  }
}

/**
 * RFC 4180 CSV: comma separated, fields optionally in double quotes (a doubled quote inside stands for one,
 * quoted fields may span lines), CRLF or LF line ends, a header row naming the columns, UTF-8 with or
 * without a byte order mark. Empty lines are skipped.
 */
export function parseCsv(text: string): { columns: string[]; records: CsvRecord[] } {
  const rows = splitRows(text.startsWith("\uFEFF") ? text.slice(1) : text);
  const header = rows.shift();
  if (!header) throw new CsvFormatError("the file is empty (a header row is required)", 1);
  const columns = header.cells.map((name) => name.trim().toLowerCase());
  const records = rows.map((row) => {
    if (row.cells.length !== columns.length) {
      throw new CsvFormatError(`${row.cells.length} fields where the header has ${columns.length}`, row.line);
    }
    const fields: Record<string, string> = {};
    columns.forEach((name, i) => {
      fields[name] = (row.cells[i] ?? "").trim();
    });
    return { line: row.line, fields };
  });
  return { columns, records };
}

interface RawRow {
  line: number;
  cells: string[];
}

function splitRows(text: string): RawRow[] {
  const rows: RawRow[] = [];
  let cells: string[] = [];
  let cell = "";
  let line = 1;
  let rowLine = 1;
  let quoted = false;
  let quoteLine = 0;
  let afterQuote = false;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === "")) rows.push({ line: rowLine, cells });
    cells = [];
    cell = "";
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        afterQuote = true;
      } else {
        if (c === "\n") line++;
        cell += c;
      }
      i++;
      continue;
    }
    if (afterQuote && c !== "," && c !== "\n" && c !== "\r") {
      throw new CsvFormatError("text after the closing quote of a field", line);
    }
    afterQuote = false;
    if (c === '"') {
      if (cell.trim() !== "") throw new CsvFormatError("a quote inside an unquoted field", line);
      cell = "";
      quoted = true;
      quoteLine = line;
    } else if (c === ",") {
      cells.push(cell);
      cell = "";
    } else if (c === "\n" || c === "\r") {
      endRow();
      if (c === "\r" && text[i + 1] === "\n") i++;
      line++;
      rowLine = line;
    } else {
      cell += c;
    }
    i++;
  }
  if (quoted) throw new CsvFormatError("a quoted field is not closed", quoteLine);
  endRow();
  return rows;
}
