/**
 * Types the functions that total a folder's test reports into one closing line.
 */
export interface Counts {
  passed: number;
  failed: number;
}
export function reportFiles(dir?: string): { vitest: string; playwright: string; steps: string };
export function countReport(kind: 'vitest' | 'playwright', dir?: string): Counts | null;
export function summarize(dir?: string): Counts;
/**
 * At the default limit of 20, 25 failures give 21 entries, the last counting the other 5.
 */
export function failedTests(dir?: string, limit?: number): string[];
export function closingLine(counts: Counts): string;
