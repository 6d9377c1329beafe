/**
 * Selects first-screen rules from minified CSS; omitted lists use these defaults.
 */
export const FIRST_SCREEN: string[];
export const FIRST_SCREEN_KEYFRAMES: string[];
export function criticalCss(css: string, known?: string[], keyframes?: string[]): string;
