/**
 * Writes compressed copies and returns their names relative to dir.
 */
export function precompress(dir: string): string[];
