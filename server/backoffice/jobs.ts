import type { BackOfficeJob } from "./index";

/** Every kind of work the demo back office does, in the order it does it on each look. */
export const BACK_OFFICE_JOBS: readonly BackOfficeJob[] = [];
