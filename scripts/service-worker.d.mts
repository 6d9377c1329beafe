/**
 * Types for the service worker's build step, which let TypeScript callers be checked against a
 * plain JavaScript module.
 */
export const WORKER_FILE: string;
export function precacheList(dir: string): string[];
export function buildVersion(dir: string, files: readonly string[]): string;
export function workerSource(version: string, files: readonly string[], later?: readonly string[]): string;
export function writeServiceWorker(dir: string, onFirstUse?: readonly string[]): { version: string; files: string[]; later: string[] };
