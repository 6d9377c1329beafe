// Files made to hurt the server: each is refused (or read cheaply) within its limits, and the server
// keeps answering other users while it is being read. Through a real listening port, as a phone sees it.
import { afterEach, describe, expect, it } from "vitest";
import { afterSheetData, dataUrl, docxOf, editedXlsxOf, xlsxOf } from "../../testing/orderFiles";
import { DEMO_PASSWORD, otpLogin, testServer, type TestServer } from "../../testing/testApp";
import { TOO_MANY_ITEMS } from "./items";
import { BUSY, TOO_BIG, TOO_SLOW } from "./pool";

/**
 * The one server of the running test; started() fills it and afterEach closes and clears it, so a
 * test that fails half way still gives its port back.
 */
let server: TestServer | null = null;
/**
 * A copy, because process.env itself changes with each assignment that started() makes.
 */
const saved = { ...process.env };

afterEach(async () => {
  await server?.close();
  server = null;
  for (const name of ["ZV_FILE_SECONDS", "ZV_FILE_MEMORY_MB", "ZV_FILE_WORKERS"]) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a name that
    // was unset before has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

interface Started {
  base: string;
  token: string;
}

/** A seeded server on a free port whose file readers have the limits given (the defaults otherwise). */
async function started(limits: Record<string, string> = {}): Promise<Started> {
  // The limits go into the environment before the server is made, so they are in place whenever
  // the file readers look them up.
  Object.assign(process.env, limits);
  server = await testServer();
  await server.app.listen({ host: "127.0.0.1", port: 0 });
  const address = server.app.server.address();
  // address() gives text for a pipe and null when nothing listens; port 0 then makes the first
  // request fail.
  const port = typeof address === "object" && address ? address.port : 0;
  return { base: `http://127.0.0.1:${port}`, token: await otpLogin(server.app, "9876500001") };
}

interface Timed {
  status: number;
  body: Record<string, unknown>;
  /**
   * When the whole answer had been read, on the one clock shared by all requests of this process,
   * so two answers can be put in order.
   */
  at: number;
}

async function post(base: string, path: string, body: object, token?: string): Promise<Timed> {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Refusals are parsed too, so every answer asked for here has to be JSON.
  const answer = (await res.json()) as Record<string, unknown>;
  return { status: res.status, body: answer, at: performance.now() };
}

const ROWS = 3_000;
const header: (string | number)[][] = [["Product", "Qty"], ["DOLO 650 TAB", 10]];
/**
 * The header table fills rows 1 and 2, so these are rows 3 to 3,002. XFD is a sheet's last column,
 * the 16,384th: padding each row out to it would make about 49 million cells out of 3,000. Column
 * A stays empty in them, so they add no items.
 */
const wideRows = Array.from({ length: ROWS }, (_, i) => `<row r="${i + 3}"><c r="XFD${i + 3}"><v>1</v></c></row>`).join("");
/**
 * One more than MAX_ITEMS: the 5,000th item is still kept and the 5,001st is refused.
 */
const manyItems = "Product,Qty\n" + Array.from({ length: 5_001 }, (_, i) => `Item ${i},1`).join("\n");
/**
 * Cases take slices of this list to set how heavy their document is: 9,000, 5,000 or 2,000 tables.
 */
const manyTables = Array.from({ length: 9_000 }, () => [["a", "b", "c"], ["d", "e", "f"]]);
const bigSheet = (): Promise<Buffer> => {
  const rows: (string | number)[][] = [["Code", "Rate"]];
  // Each of the 240,000 cells has its own text, so the file cannot shrink by sharing repeated
  // strings.
  for (let i = 0; i < 24_000; i++) rows.push(Array.from({ length: 10 }, (_, j) => `cell ${i} ${j}`));
  return xlsxOf(rows);
};

interface Case {
  name: string;
  filename: string;
  /**
   * A function, so a heavy file is built only when its own case runs.
   */
  file: () => Promise<Buffer | string>;
  limits?: Record<string, string>;
  /** The answer: items read, or the refusal's words. */
  items?: number;
  error?: RegExp;
  /** Reading takes long enough for a sign-in sent meanwhile to finish first. */
  slow?: boolean;
}

const CASES: Case[] = [
  {
    name: "a sheet with a cell in the last column of 3,000 rows, read at the cost of its cells",
    filename: "wide.xlsx",
    file: () => editedXlsxOf(header, { sheet: (xml) => xml.replace("</sheetData>", `${wideRows}</sheetData>`) }),
    items: 1,
  },
  {
    name: "a 6 KB sheet merging C3:XFD1000, read without filling the merge",
    filename: "merged.xlsx",
    // The merge covers about 16 million cells, all below and to the right of the single item, so
    // reading it properly still gives one item.
    file: () => editedXlsxOf(header, { sheet: afterSheetData('<mergeCells count="1"><mergeCell ref="C3:XFD1000"/></mergeCells>') }),
    items: 1,
  },
  {
    name: "a sheet validating and naming every cell of the sheet, read without filling the ranges",
    filename: "ranges.xlsx",
    // Both ranges span the whole sheet, about 17 billion cells, and include the cells that hold
    // the item.
    file: () =>
      editedXlsxOf(header, {
        sheet: afterSheetData('<dataValidations count="1"><dataValidation type="whole" sqref="A1:XFD1048576"><formula1>1</formula1></dataValidation></dataValidations>'),
        workbook: (xml) => xml.replace("</sheets>", '</sheets><definedNames><definedName name="All">Order!$A$1:$XFD$1048576</definedName></definedNames>'),
      }),
    items: 1,
  },
  { name: "a file name of 256 characters", filename: `${"o".repeat(252)}.csv`, file: async () => "Product,Qty\nDolo 650,1\n", error: /^File name must be at most 255 characters$/ },
  { name: "more items than one file may hold", filename: "many.csv", file: async () => manyItems, error: new RegExp(`^${TOO_MANY_ITEMS}$`) },
  {
    name: "a document of 9,000 tables",
    filename: "tables.docx",
    // No limits are set here, so either memory or time may run out first, and both refusals pass.
    file: async () => docxOf({ table: [["Product", "Qty"], ["Dolo 650", "1"]], moreTables: manyTables }),
    error: new RegExp(`^(?:${TOO_BIG}|${TOO_SLOW})$`),
    slow: true,
  },
  { name: "a sheet that takes longer than the time limit", filename: "slow.xlsx", file: bigSheet, limits: { ZV_FILE_SECONDS: "0.3" }, error: new RegExp(`^${TOO_SLOW}$`), slow: true },
  {
    name: "a document that needs more than the memory limit",
    filename: "big.docx",
    // With 64 MB of memory and a full minute of time, memory should run out first, so only that
    // refusal is accepted.
    file: async () => docxOf({ table: [["Product", "Qty"], ["Dolo 650", "1"]], moreTables: manyTables.slice(0, 2_000) }),
    limits: { ZV_FILE_MEMORY_MB: "64", ZV_FILE_SECONDS: "60" },
    error: new RegExp(`^${TOO_BIG}$`),
    slow: true,
  },
];

describe("hostile order files", () => {
  it.each(CASES)("$name: answered within its limits while others are served", async (c) => {
    const { base, token } = await started(c.limits);
    // Built before the upload starts, so the time spent making the file does not count as reading
    // time.
    const bytes = await c.file();
    const upload = post(base, "/api/app/uploads", { data: dataUrl("application/octet-stream", bytes), filename: c.filename, header_row: "1" }, token);
    // Sent once the upload is under way, from another user.
    await new Promise((ok) => setTimeout(ok, 50));
    const signIn = await post(base, "/api/auth/login", { username: "ssa1", password: DEMO_PASSWORD });
    const answer = await upload;
    expect(signIn.status).toBe(200);
    // Checked for slow files alone: a quick one may be answered before the sign-in is even sent,
    // 50 ms later.
    if (c.slow) expect(signIn.at).toBeLessThan(answer.at);
    if (c.error) {
      expect(answer.status, JSON.stringify(answer.body)).toBe(400);
      expect(answer.body.error).toMatch(c.error);
    } else {
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      // The upload's answer gives the id of a stored review; its rows are fetched separately to
      // count the items read.
      const review = await fetch(`${base}/api/app/uploads/${String(answer.body.id)}`, { headers: { authorization: `Bearer ${token}` } });
      expect(((await review.json()) as { rows: unknown[] }).rows).toHaveLength(c.items ?? 0);
    }
    // A refused file costs its worker, never the next file.
    const next = await post(base, "/api/app/uploads", { data: dataUrl("text/csv", "Product,Qty\nDolo 650,3\n"), filename: "next.csv" }, token);
    expect(next.status, JSON.stringify(next.body)).toBe(200);
  });

  it("asks the sender to try again later when more files wait than the queue holds", async () => {
    const { base, token } = await started({ ZV_FILE_WORKERS: "1", ZV_FILE_SECONDS: "0.5" });
    // Built once and sent six times. At half a second per file, whichever upload reaches the
    // worker is expected to run out of time.
    const slow = dataUrl("application/octet-stream", docxOf({ table: [["Product", "Qty"], ["Dolo 650", "1"]], moreTables: manyTables.slice(0, 5_000) }));
    // One worker busy, four files waiting, and one more.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(base, "/api/app/uploads", { data: slow, filename: "slow.docx" }, token)));
    const busy = answers.filter((a) => a.status === 503);
    // A lower bound, since how many are turned away depends on how the six requests arrive.
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy.every((a) => a.body.error === BUSY)).toBe(true);
    // The files that had to wait still get their turn, and each ends with the time refusal rather
    // than a server error.
    expect(answers.filter((a) => a.status !== 503).every((a) => a.status === 400 && a.body.error === TOO_SLOW)).toBe(true);
  });
});
