/**
 * shellPage inlines marked scripts; externalScripts relies on those marks to undo it.
 */
export function shellPage(
  page: string,
  parts: { styles: string; sheet: string; settings: string; start: { name: string; text: string } },
): string;
export function externalScripts(page: string): string;
export const EARLY_SESSION_CHECK: string;
