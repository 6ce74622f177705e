/**
 * Gzips each script the built page loads before first paint, sums the sizes against a budget, and
 * also fails on misplaced code.
 */
export const initialBudgetBytes: number;
export function initialScripts(dist: string): string[];
export function gzipBytes(files: readonly string[]): number;
export function eagerCode(files: readonly string[]): string[];
export function forbiddenCode(dist: string): string[];
export function checkBundle(
  dist: string,
  budget?: number,
): { bytes: number; forbidden: string[]; line: string; ok: boolean };
