// Order files through the real server on the benchmark's catalogue: how long a 1,000-line file takes
// to match, the server's memory meanwhile, and how long another user's search waits while a file is
// read. Also the files that once stalled or killed the server (a cell in the last column of every
// row, a merge of a whole block, a large CSV, a document of many tables, several documents at once).
import { storedZip } from "../server/ordering/uploads/unpacked";
import { randomFrom, type BenchProduct } from "./bench-catalogue";
import { residentMb, type BenchServer } from "./bench-server";

/**
 * One request as the bench saw it. A `status` of 0 marks a request that gave no usable answer;
 * `body` then holds an `error` text, the same field the report reads from the server's own
 * answers.
 */
interface Answer {
  status: number;
  body: unknown;
  ms: number;
}

/**
 * Turns a failed request into a value instead of a rejection, which callers lean on: the search
 * loop of `withOtherUser` keeps going, and a `Promise.all` over several sends waits for each of
 * them. `ms` starts before the body is serialised, so a large upload's JSON encoding on the
 * bench's side is part of it.
 */
async function send(base: string, token: string, method: "GET" | "POST", path: string, body?: object): Promise<Answer> {
  const t0 = performance.now();
  try {
    const res = await fetch(base + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { "content-type": "application/json" } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // Reading the body belongs to the measured time. The status is not checked first, so error
    // answers are parsed too, and an answer that is not JSON ends in the catch with status 0.
    const answer: unknown = await res.json();
    return { status: res.status, body: answer, ms: performance.now() - t0 };
  } catch (e) {
    // A connection the server closed counts as a failed request (status 0), not the end of the run.
    return { status: 0, body: { error: `connection failed: ${(e as Error & { cause?: Error }).cause?.message ?? String(e)}` }, ms: performance.now() - t0 };
  }
}

/** The highest resident memory of the server's process (its worker threads included) while `work` runs. */
async function withPeakMemory<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peakMb: number }> {
  // The reading before `work` starts is the floor of the peak. Where `residentMb` gives NaN,
  // `Math.max` passes it on, so a single unreadable sample makes the whole peak NaN rather than
  // too low.
  let peak = residentMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 20);
  try {
    const value = await work();
    // One more reading after the work, while the timer still stands, so that work shorter than the
    // 20 ms interval is sampled at its end as well.
    return { value, peakMb: Math.max(peak, residentMb(pid)) };
  } finally {
    // Cleared on failure too; a live interval would keep the bench process from ending.
    clearInterval(timer);
  }
}

/** Another user's searches, one after the other, for as long as `work` runs: their slowest answer. */
async function withOtherUser<T>(base: string, token: string, work: () => Promise<T>): Promise<{ value: T; slowestMs: number; searches: number }> {
  let done = false;
  let slowest = 0;
  let searches = 0;
  // Runs up to its first await at once, so the first search is sent before `work` begins. The next
  // goes out when the last is answered, which keeps this user to one request at a time.
  const other = (async () => {
    while (!done) {
      const a = await send(base, token, "GET", "/api/app/search?q=dolo&mode=balanced");
      slowest = Math.max(slowest, a.ms);
      searches++;
    }
  })();
  try {
    const value = await work();
    return { value, slowestMs: slowest, searches };
  } finally {
    // Ends the loop after the search under way, and waits for it, so that no search of this round
    // still runs when the next measurement starts.
    done = true;
    await other;
  }
}

/**
 * What a shop's order file holds: product names as listed, or shortened to name and strength, and
 * with `misspelt`, one line in five with a letter of the name left out (those go to the tolerant search).
 */
export function orderLines(products: readonly BenchProduct[], count: number, seed: number, misspelt: boolean): string {
  // The draws depend on the order of calls, and a misspelt line takes one more than the others, so
  // the same seed gives different files with and without `misspelt`. `products` must not be empty
  // unless `count` is 0.
  const rand = randomFrom(seed);
  const lines = ["Product,Qty"];
  for (let i = 0; i < count; i++) {
    const p = products[Math.floor(rand() * products.length)];
    // The line's place in its group of ten picks its form: 0 to 4 the listed name, 5 to 7 name and
    // strength, 8 and 9 the misspelling if wanted, else name and strength too. In 1,000 lines that
    // is 500, 300 and 200. A stem under six letters is not misspelt and keeps its listed name.
    const kind = i % 10;
    let name = p.name;
    if (kind >= 5 && (kind < 8 || !misspelt)) name = `${p.stem} ${p.strength}`;
    else if (kind >= 8 && p.stem.length >= 6) {
      // `at` runs from 1 to length − 2, so the first and last letters stay. For the stem ABCDEF
      // and a draw of 0.5 it is 1 + floor(0.5 × 4) = 3, which drops the D and leaves ABCEF.
      const at = 1 + Math.floor(rand() * (p.stem.length - 2));
      name = `${p.stem.slice(0, at)}${p.stem.slice(at + 1)} ${p.strength}`;
    }
    lines.push(`${name},${1 + Math.floor(rand() * 20)}`);
  }
  return lines.join("\n") + "\n";
}

const dataUrl = (bytes: Buffer | string) => `data:application/octet-stream;base64,${Buffer.from(bytes).toString("base64")}`;

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/** A minimal XLSX: a header and one order line, then `moreRows`, then `afterData` (merges and the like). */
function sheetXlsx(moreRows: string, afterData: string): Buffer {
  // Inline strings keep the text in the sheet itself, so the workbook needs no shared strings
  // part. The text is not escaped, so it must hold no markup characters.
  const cell = (ref: string, t: string) => `<c r="${ref}" t="inlineStr"><is><t>${t}</t></is></c>`;
  // Rows 1 and 2 are taken here, so `moreRows` has to number its rows from 3.
  const data = `<row r="1">${cell("A1", "Product")}${cell("B1", "Qty")}</row><row r="2">${cell("A2", "DOLO 650 TAB")}<c r="B2"><v>10</v></c></row>${moreRows}`;
  // The parts lead to one another: the root relationships name the workbook, and the workbook's
  // `r:id` is looked up in its own relationships, which name the sheet. A changed path or id must
  // change at both ends.
  return storedZip(new Map([
    [
      "[Content_Types].xml",
      Buffer.from(
        `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
      ),
    ],
    ["_rels/.rels", Buffer.from(`${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`)],
    [
      "xl/workbook.xml",
      Buffer.from(`${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${REL}"><sheets><sheet name="Order" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    ],
    [
      "xl/_rels/workbook.xml.rels",
      Buffer.from(`${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`),
    ],
    ["xl/worksheets/sheet1.xml", Buffer.from(`${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${data}</sheetData>${afterData}</worksheet>`)],
  ]));
}

function docxOfTables(tables: number): Buffer {
  const cell = (t: string) => `<w:tc><w:p><w:r><w:t>${t}</w:t></w:r></w:p></w:tc>`;
  const table = (rows: string[][]) => `<w:tbl>${rows.map((r) => `<w:tr>${r.map(cell).join("")}</w:tr>`).join("")}</w:tbl>`;
  // `repeat` binds before `+`, so the order table comes once, first, and the small 2 × 3 table
  // follows `tables` times: 2,000 gives 2,001 tables in the document.
  const body = table([["Product", "Qty"], ["DOLO 650 TAB", "1"]]) + table([["a", "b", "c"], ["d", "e", "f"]]).repeat(tables);
  const W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
  return storedZip(new Map([
    [
      "[Content_Types].xml",
      Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
      ),
    ],
    [
      "_rels/.rels",
      Buffer.from(
        `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
      ),
    ],
    ["word/document.xml", Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`)],
  ]));
}

/**
 * `bytes` is a function so that each file is built when its turn comes, not when the list is
 * loaded. `copies` is how many uploads of it are sent together, one if left out.
 */
interface HostileFile {
  name: string;
  filename: string;
  bytes: () => Promise<Buffer | string>;
  copies?: number;
}

const HOSTILE: HostileFile[] = [
  {
    name: "XLSX, one cell in column XFD of 3,000 rows",
    filename: "wide.xlsx",
    // XFD is column 16,384, the last a sheet can have. A reader that filled each row up to its
    // last cell would hold 3,000 × 16,384, about 49 million cells, for 3,000 real ones.
    bytes: async () => sheetXlsx(Array.from({ length: 3000 }, (_, i) => `<row r="${i + 3}"><c r="XFD${i + 3}"><v>1</v></c></row>`).join(""), ""),
  },
  {
    name: "XLSX, <mergeCell ref=\"C3:XFD1000\"/>",
    filename: "merged.xlsx",
    // The range spans 998 rows and 16,382 columns, over 16 million cells, from one short element.
    bytes: async () => sheetXlsx("", '<mergeCells count="1"><mergeCell ref="C3:XFD1000"/></mergeCells>'),
  },
  {
    name: "CSV of 4.9 MB",
    filename: "big.csv",
    bytes: async () => "Product,Qty\n" + Array.from({ length: 200_000 }, (_, i) => `SOME PRODUCT ${i},${i % 50}`).join("\n").slice(0, 4_900_000),
  },
  { name: "DOCX of 2,000 tables (0.9 MB)", filename: "tables.docx", bytes: async () => docxOfTables(2_000) },
  { name: "six such DOCX at once", filename: "tables.docx", bytes: async () => docxOfTables(2_000), copies: 6 },
];

const f0 = (v: number) => v.toFixed(0).padStart(6);

/**
 * `products` must be the catalogue the server runs on, or the order lines have nothing to match.
 * Missed targets come back as false and do not stop the run.
 */
export async function benchUploads(server: BenchServer, token: string, products: readonly BenchProduct[]): Promise<boolean> {
  const { base } = server;
  // As the search phases do, one request first, so the file worker's start is not counted.
  await send(base, token, "POST", "/api/app/uploads", { data: dataUrl("Product,Qty\nDOLO 650 TAB,1\n"), filename: "warm.csv" });
  const rows: string[] = [];
  let allMet = true;
  for (let round = 1; round <= 6; round++) {
    // Rounds 1 to 3 use correct names, 4 to 6 misspelt ones. The seed changes with the round, and
    // `split` alternates, "no" in odd rounds and "yes" in even ones.
    const misspelt = round > 3;
    const order = orderLines(products, 1_000, 10 + round, misspelt);
    const { value, peakMb } = await withPeakMemory(server.pid, () =>
      withOtherUser(base, token, () => send(base, token, "POST", "/api/app/uploads", { data: dataUrl(order), filename: "order.csv", header_row: "1", split: round % 2 ? "no" : "yes" })),
    );
    const upload = value.value;
    // Fetched after both measurements have ended, so counting the matches adds nothing to the
    // times or the peak.
    const review = upload.status === 200 ? await send(base, token, "GET", `/api/app/uploads/${(upload.body as { id: number }).id}`) : null;
    const matched = review ? (review.body as { rows: { matched: boolean }[] }).rows.filter((r) => r.matched).length : 0;
    // The 1,000 ms limit is waived for misspelt files, while the other user's 100 ms limit holds
    // in each round. The number of matches is printed but not judged.
    allMet &&= upload.status === 200 && (misspelt || upload.ms < 1000) && value.slowestMs < 100;
    rows.push(`| ${misspelt ? "misspelt" : "names   "} ${round} | ${String(upload.status).padStart(6)} | ${f0(upload.ms)} | ${String(matched).padStart(7)} | ${f0(value.slowestMs)} | ${String(value.searches).padStart(8)} | ${f0(peakMb)} |`);
  }
  console.log(`\nPOST /api/app/uploads, a different 1,000-line CSV each time at ${products.length.toString()} products`);
  console.log("(target: under 1,000 ms, another user's search under 100 ms; in the misspelt files 200 lines go to the tolerant search)");
  console.log("| file       | status |     ms | matched | other ms | searches | rss MB |");
  console.log("|------------|--------|--------|---------|----------|----------|--------|");
  for (const row of rows) console.log(row);

  console.log("\nfiles that stalled or killed the server: answer, time, another user's slowest search meanwhile, peak memory");
  console.log("| file                                     | status |     ms | other ms | rss MB | answer");
  console.log("|------------------------------------------|--------|--------|----------|--------|-------");
  for (const h of HOSTILE) {
    // Built and encoded before measuring: this work blocks the bench's own event loop and would
    // otherwise be counted as waiting in the other user's searches.
    const data = dataUrl(await h.bytes());
    const { value, peakMb } = await withPeakMemory(server.pid, () =>
      withOtherUser(base, token, async () => {
        const t0 = performance.now();
        // The time runs until the last copy is answered, so for the six documents it is the time
        // of the whole batch.
        const answers = await Promise.all(
          Array.from({ length: h.copies ?? 1 }, () => send(base, token, "POST", "/api/app/uploads", { data, filename: h.filename, header_row: "1" })),
        );
        return { answers, ms: performance.now() - t0 };
      }),
    );
    const { answers, ms } = value.value;
    // Equal answers are shown once: six times 200 prints as 200, a mix of 200 and 0 as 200/0.
    const statuses = [...new Set(answers.map((a) => a.status))].join("/");
    const words = [...new Set(answers.map((a) => (a.body as { error?: string }).error ?? "read"))].join(" / ");
    // A refused file passes as well as one that was read; what counts here is that the other user
    // was not held up.
    allMet &&= value.slowestMs < 100;
    console.log(`| ${h.name.padEnd(40)} | ${statuses.padStart(6)} | ${f0(ms)} | ${f0(value.slowestMs)} | ${f0(peakMb)} | ${words.slice(0, 90)}`);
  }
  console.log(allMet ? "order file targets met" : "order file targets NOT met");
  return allMet;
}
