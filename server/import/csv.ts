/** One CSV record: its fields by column name and the line where the record starts (1-based). */
export interface CsvRecord {
  line: number;
  fields: Record<string, string>;
}

export class CsvFormatError extends Error {
  constructor(
    message: string,
    /** where it shows; none for the file as a whole */
    readonly line?: number,
  ) {
    super(message);
  }
}

/** What separates the fields of a CSV file: a comma, or a semicolon as spreadsheets set to Indonesian write. */
export type CsvDelimiter = "," | ";" | "\t";

export interface ParsedCsv {
  /** column names of the header row as written, trimmed */
  columns: string[];
  records: CsvRecord[];
  /** rows that could not be read (a field count unlike the header's, stray quotes), each with its line */
  problems: { line: number; reason: string }[];
  delimiter: CsvDelimiter;
}

/**
 * RFC 4180 CSV: fields separated by commas (or semicolons: taken from the header row unless given), fields
 * optionally in double quotes (a doubled quote inside stands for one, quoted fields may span lines), CRLF
 * or LF line ends, a header row naming the columns. A byte order mark is dropped. Empty lines are skipped.
 * Fields are keyed by column name in lower case. A row that cannot be read is reported and the rest read
 * on; only a quote left open, which swallows the rest of the file, stops the reading.
 */
export function parseCsv(text: string, delimiter?: CsvDelimiter): ParsedCsv {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const separator = delimiter ?? detectDelimiter(body);
  const rows = splitRows(body, separator);
  const header = rows.shift();
  if (!header) throw new CsvFormatError("the file is empty (a header row is required)");
  if (header.problem) throw new CsvFormatError(`header row: ${header.problem}`, header.line);
  const columns = header.cells.map((name) => name.trim());
  const keys = columns.map((name) => name.toLowerCase());
  const records: CsvRecord[] = [];
  const problems: ParsedCsv["problems"] = [];
  for (const row of rows) {
    if (row.problem) {
      problems.push({ line: row.line, reason: row.problem });
    } else if (row.cells.length !== keys.length) {
      problems.push({
        line: row.line,
        reason: `${row.cells.length} fields where the header has ${keys.length} (fields separated by "${separator}")`,
      });
    } else {
      const fields: Record<string, string> = {};
      keys.forEach((name, i) => {
        fields[name] = (row.cells[i] ?? "").trim();
      });
      records.push({ line: row.line, fields });
    }
  }
  return { columns, records, problems, delimiter: separator };
}

/** The separator of the header row: semicolons when it has more of them than commas (outside quotes). */
export function detectDelimiter(text: string): CsvDelimiter {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === "\n" || c === "\r")) break;
    else if (!quoted && c === ",") commas++;
    else if (!quoted && c === ";") semicolons++;
  }
  return semicolons > commas ? ";" : ",";
}

interface RawRow {
  line: number;
  cells: string[];
  /** why the row cannot be read, when it cannot */
  problem?: string;
}

function splitRows(text: string, separator: CsvDelimiter): RawRow[] {
  const rows: RawRow[] = [];
  let cells: string[] = [];
  let cell = "";
  let line = 1;
  let rowLine = 1;
  let quoted = false;
  let quoteLine = 0;
  let afterQuote = false;
  let problem: string | undefined;
  let i = 0;
  const endRow = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === "" && !problem)) rows.push({ line: rowLine, cells, problem });
    cells = [];
    cell = "";
    problem = undefined;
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
    if (afterQuote && c !== separator && c !== "\n" && c !== "\r") {
      problem ??= "text after the closing quote of a field";
    }
    afterQuote = false;
    if (c === '"' && cell.trim() === "") {
      cell = "";
      quoted = true;
      quoteLine = line;
    } else if (c === '"') {
      problem ??= "a quote inside an unquoted field";
      cell += c;
    } else if (c === separator) {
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
