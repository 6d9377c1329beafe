/**
 * Types a plain JavaScript module's page hashing and extraction for TypeScript callers.
 */
export function sourceHash(text: string): string;
export function inlineStyles(page: string): string[];
export function inlineScripts(page: string): string[];
