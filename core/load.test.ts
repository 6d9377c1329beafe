// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { html } from "./html";
import { loadInto } from "./load";
import { turns } from "./timing";
import { place } from "./place";

/**
 * The element has to sit in the document: `loadInto` checks `isConnected` before drawing, so a
 * detached one would never get its answer or its failure.
 */
function area(): HTMLElement {
  document.body.innerHTML = '<main class="body"></main>';
  return document.querySelector("main")!;
}

/**
 * A promise settled by hand, so a test picks when, and in which order, loads answer. The executor
 * runs synchronously, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("loadInto", () => {
  it("spins, then draws the answer", async () => {
    const el = area();
    const answer = deferred<string[]>();
    // `loadInto` runs synchronously up to its first await, so the spinner is already there while
    // the answer is still pending.
    const done = loadInto(el, turns(), () => answer.promise, (rows) => place(el, html`<p>${rows.join(",")}</p>`));
    expect(el.querySelector('[role="progressbar"]')).not.toBeNull();
    answer.resolve(["a", "b"]);
    await expect(done).resolves.toBe(true);
    expect(el.textContent).toBe("a,b");
  });

  it("shows ⚠, the failure's words and Retry, which loads again and draws", async () => {
    const el = area();
    let calls = 0;
    const load = async () => {
      calls++;
      if (calls === 1) throw new Error("No internet / server not reachable");
      return "second";
    };
    // A failed load resolves to false rather than rejecting, so this await does not throw.
    await loadInto(el, turns(), load, (text) => (el.textContent = text));
    expect(el.querySelector(".empty-icon")!.textContent).toBe("⚠");
    expect(el.querySelector("p")!.textContent).toBe("No internet / server not reachable");
    expect(el.querySelector('[role="progressbar"]')).toBeNull();
    const retry = [...el.querySelectorAll("button")].find((b) => b.textContent === "Retry")!;
    retry.click();
    // The click handler discards the retry's promise, so there is nothing to await; a zero timeout
    // fires after the pending promise callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    expect(el.textContent).toBe("second");
  });

  it("drops an older answer that arrives after a newer one, success or failure", async () => {
    const el = area();
    // Both loads must share this one `turn`, since taking a newer turn is what makes the older one
    // stale. With a `turns()` each, both would count as latest.
    const turn = turns();
    const older = deferred<string>();
    const newer = deferred<string>();
    const draw = (t: string) => (el.textContent = t);
    const first = loadInto(el, turn, () => older.promise, draw);
    const second = loadInto(el, turn, () => newer.promise, draw);
    newer.resolve("newer");
    await second;
    // The failure is caught inside `loadInto`, where the stale turn returns false before
    // `showFailed` could overwrite "newer".
    older.reject(new Error("late failure"));
    await expect(first).resolves.toBe(false);
    expect(el.textContent).toBe("newer");
  });

  it("draws nothing once its area has left the page", async () => {
    const el = area();
    const answer = deferred<string>();
    let drawn = false;
    const done = loadInto(el, turns(), () => answer.promise, () => (drawn = true));
    // Replacing the body's content detaches `el`. Its turn is still the latest, so only the
    // `isConnected` check stops the draw.
    document.body.innerHTML = "<main>next screen</main>";
    answer.resolve("late");
    await expect(done).resolves.toBe(false);
    expect(drawn).toBe(false);
  });
});
