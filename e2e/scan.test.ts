import { chromium, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoProductBarcode } from "../server/testing/barcodes";
import { packVideo } from "../testing/pack-videos";
import { open, signedIn } from "./app-api";
import { expect, loginOtp, loginPassword, test } from "./fixtures";

const CAMERA_MISSING = "Camera not available: type the name or use a scanner";

// Two packs: a strip's EAN-13, and a carton's GS1 DataMatrix with its batch and expiry.
const STRIP = { name: "DOLO 650 TAB", gtin: demoProductBarcode("DOLO 650 TAB") };
const CARTON = { name: "PAN 40 TAB", gtin: demoProductBarcode("PAN 40 TAB"), batch: "B12345", expiry: "2027-12-31" };
const PICTURES = {
  strip: { symbology: "ean13", text: STRIP.gtin },
  // Expiry day 00: the last day of the month.
  carton: { symbology: "gs1datamatrix", text: `(01)0${CARTON.gtin}(17)271200(10)${CARTON.batch}` },
  // A camera that sees no code: the sheet stays open until the user gives up.
  nothing: null,
};

/**
 * Keeps every stream the page is given, so a test can see whether the camera was let go; `refusals` camera
 * requests are refused first, as by a user who said no.
 */
function watchCamera(refusals: number): void {
  const streams: MediaStream[] = [];
  const asked: MediaStreamConstraints[] = [];
  let refuse = refusals;
  Object.assign(window, { __zvCamera: { streams, asked } });
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    asked.push(constraints ?? {});
    if (refuse-- > 0) throw new DOMException("Permission denied", "NotAllowedError");
    const stream = await real(constraints);
    streams.push(stream);
    return stream;
  };
}

/** The states of the camera tracks the page was given, and whether it asked for the rear camera each time. */
function cameraState(page: Page) {
  return page.evaluate(() => {
    const { streams, asked } = (window as unknown as { __zvCamera: { streams: MediaStream[]; asked: MediaStreamConstraints[] } }).__zvCamera;
    return {
      tracks: streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      rear: asked.every((c) => typeof c.video === "object" && c.video.facingMode === "environment"),
    };
  });
}

type Pack = keyof typeof PICTURES;

let dir = "";
// One browser per picture, as the fake camera's video is a launch setting; launched when a test first needs it.
const browsers = new Map<Pack, Promise<Browser>>();

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-packs-"));
});

test.afterAll(async () => {
  for (const browser of browsers.values()) await (await browser).close();
  browsers.clear();
  rmSync(dir, { recursive: true, force: true });
});

async function cameraOn(pack: Pack): Promise<Browser> {
  const launch = test.info().project.use.launchOptions ?? {};
  const video = await packVideo(dir, pack, PICTURES[pack]);
  const args = [...(launch.args ?? []), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`];
  return chromium.launch({ ...launch, args });
}

// What each phone's page asked of other sites, and what the browser refused (the page's policy above all).
const strays = new WeakMap<Page, string[]>();

/** A phone whose rear camera sees the pack. */
async function phoneFacing(pack: Pack, url: string, refusals = 0): Promise<Page> {
  if (!browsers.has(pack)) browsers.set(pack, cameraOn(pack));
  const context = await (await browsers.get(pack)!).newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchCamera, refusals);
  const page = await context.newPage();
  const seen: string[] = [];
  strays.set(page, seen);
  page.on("request", (r) => {
    if (!r.url().startsWith(url)) seen.push(`request ${r.url()}`);
  });
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().includes(CAMERA_MISSING)) seen.push(`error ${m.text()}`);
  });
  await page.goto(`${url}/app/`);
  return page;
}

/** The reader and its WebAssembly came from the app's own origin, and nothing was refused. */
async function done(page: Page): Promise<void> {
  expect(strays.get(page)).toEqual([]);
  await page.context().close();
}

async function scan(page: Page, within = page.locator("body")): Promise<void> {
  await within.getByRole("button", { name: "Scan" }).last().click();
  const sheet = page.getByRole("dialog", { name: "Scan a pack" });
  await expect(sheet.getByText("Hold the barcode or QR code inside the frame")).toBeVisible();
  await expect(sheet).toBeHidden({ timeout: 15_000 });
}

const SCREENS = {
  "the retailer's search": async (page: Page) => {
    await loginOtp(page, "9876500001");
    await signedIn(page);
    await open(page, "#order");
    return page.getByLabel("Search medicine");
  },
  "order entry for a party": async (page: Page) => {
    await loginPassword(page, "ssa1");
    await signedIn(page);
    await open(page, "#party/1");
    await page.getByRole("button", { name: "Take order" }).click();
    await expect(page.getByText("Order for Sharma Medical Stores")).toBeVisible();
    return page.getByLabel("Search medicine");
  },
};

for (const [screen, reach] of Object.entries(SCREENS)) {
  for (const [pack, product] of [
    ["strip", STRIP],
    ["carton", CARTON],
  ] as const) {
    test(`${screen} finds the medicine on the ${pack}'s code, and lets the camera go`, async ({ app: { url } }) => {
      const page = await phoneFacing(pack, url);
      const field = await reach(page);
      await scan(page);
      await expect(field).toHaveValue(product.gtin);
      const cards = page.locator("main article");
      await expect(cards.first()).toContainText(product.name);
      // Every product on show carries the code: the one medicine, at each store that offers it.
      await expect(cards.filter({ hasNotText: product.name })).toHaveCount(0);
      expect(await cameraState(page)).toEqual({ tracks: ["ended"], rear: true });
      await done(page);
    });
  }
}

test("a return line takes its product, batch and expiry from the carton's DataMatrix, and they stay editable", async ({ app: { url } }) => {
  const page = await phoneFacing("carton", url);
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#return-new");
  await page.getByRole("button", { name: "+ Add product" }).click();
  const finder = page.getByRole("dialog", { name: "Find product" });
  await scan(page, finder);
  await expect(finder).toBeHidden();
  const line = page.locator("[data-line='0']");
  await expect(line).toContainText(CARTON.name);
  await expect(line.getByLabel("Batch")).toHaveValue(CARTON.batch);
  await expect(line.getByLabel("Expiry")).toHaveValue(CARTON.expiry);
  await expect(line.getByText("Filled from the pack")).toBeVisible();
  await line.getByLabel("Batch").fill("B99");
  await expect(line.getByLabel("Batch")).toHaveValue("B99");
  expect(await cameraState(page)).toEqual({ tracks: ["ended"], rear: true });
  await done(page);
});

test("Cancel closes the sheet and lets the camera go", async ({ app: { url } }) => {
  const page = await phoneFacing("nothing", url);
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#order");
  await page.getByRole("button", { name: "Scan" }).click();
  const sheet = page.getByRole("dialog", { name: "Scan a pack" });
  await expect(sheet).toBeVisible();
  expect((await cameraState(page)).tracks).toEqual(["live"]);
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(sheet).toBeHidden();
  expect(await cameraState(page)).toEqual({ tracks: ["ended"], rear: true });
  await done(page);
});

test("a refused camera says so without a sheet, and the button stays usable", async ({ app: { url } }) => {
  const page = await phoneFacing("strip", url, 1);
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await open(page, "#order");
  await page.getByRole("button", { name: "Scan" }).click();
  await expect(page.getByRole("alert").filter({ hasText: CAMERA_MISSING })).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Scan a pack" })).toHaveCount(0);
  expect((await cameraState(page)).tracks).toEqual([]);
  // Allowed the second time, the camera reads the strip.
  await scan(page);
  await expect(page.locator("main article").first()).toContainText(STRIP.name);
  await done(page);
});

test("the reader fetched on the first scan is kept by the offline shell and answered by it on the next start", async ({ app: { url } }) => {
  const page = await phoneFacing("strip", url);
  await loginOtp(page, "9876500001");
  await signedIn(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const kept = () =>
    page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname);
      return paths.filter((p) => /scan-reader|zxing_reader/.test(p)).map((p) => p.replace(/-\w+\./, "."));
    });
  // Installing the worker fetches every file of the app but the reader: a megabyte no user has asked for yet.
  expect(await kept()).toEqual([]);
  // The worker takes over on the next start.
  await page.reload();
  await signedIn(page);
  await open(page, "#order");
  await scan(page);
  await expect.poll(kept).toEqual(expect.arrayContaining(["/app/scan-reader.js", "/app/zxing_reader.wasm"]));

  const answered: [string, boolean][] = [];
  page.on("response", (r) => {
    if (/scan-reader|zxing_reader/.test(r.url())) answered.push([new URL(r.url()).pathname.replace(/-\w+\./, "."), r.fromServiceWorker()]);
  });
  await page.reload();
  await signedIn(page);
  await open(page, "#order");
  await scan(page);
  await expect(page.locator("main article").first()).toContainText(STRIP.name);
  expect(answered.sort()).toEqual([
    ["/app/scan-reader.js", true],
    ["/app/zxing_reader.wasm", true],
  ]);
  await done(page);
});
