/*
 * Types the JavaScript helpers of the split build, so that TypeScript code can import them.
 */
import type { Plugin } from "esbuild";
export const START_MODULES: string;
export function fromStart(root: string, start: Set<string>, used: Set<string>): Plugin;
export function startEntry(entry: string, used: Set<string>): string;
export function screensAt(request: string, file: string): Plugin;
