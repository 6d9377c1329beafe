/**
 * Expects minified script; indentation between ordinary statements would collapse too.
 */
export function collapseMarkupSpace(code: string): string;
