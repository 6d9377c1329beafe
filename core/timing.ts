/**
 * Runs `fn` once the calls have paused for `ms`; every call restarts the wait and the last call's arguments win.
 * `cancel` drops a wait still running.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return Object.assign(
    (...args: A) => {
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        fn(...args);
      }, ms);
    },
    { cancel },
  );
}

/**
 * Answers arrive in any order; only the latest step of a kind may draw.
 * `const turn = turns();` then per step `const mine = turn(); …await…; if (!mine()) return;`.
 */
export function turns(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}

/**
 * A search field: the search runs once typing has paused for `ms`, but every keystroke takes a turn at once,
 * so an answer still on its way, which belongs to a text the field no longer holds, is dropped even before
 * the newer text is searched. `cancel` of the answer drops a search still waiting, for one run at once instead
 * (Enter after a code a hand scanner typed).
 */
export function searchAsTyped(field: HTMLInputElement, turn: () => unknown, ms: number, search: () => void): { cancel(): void } {
  const wait = debounce(search, ms);
  field.addEventListener("input", () => {
    turn();
    wait();
  });
  return wait;
}

/** Resolves at the start of the next frame, once what is drawn now has been painted. */
export function nextFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}
