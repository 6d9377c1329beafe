/** Runs `fn` once the calls have paused for `ms`; every call restarts the wait and the last call's arguments win. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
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
