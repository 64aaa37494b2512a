/*
 * Declares the CommonJS module's shapes for TypeScript: one startShift call yields Shifts, which
 * startShiftTable condenses into a ShiftCase.
 */
import type { Browser } from 'playwright';

export interface Held {
  name: string;
  test: (url: URL) => boolean;
}
export interface Shifts {
  total: number;
  /**
   * Values are rounded to four decimals while total sums the raw ones, so they may not add up
   * exactly.
   */
  entries: { at: number; value: number; sources: string[] }[];
  /**
   * Taken a second before the totals are read, so an entry's at can be later.
   */
  done: number;
  firstCard?: number;
}
export interface ShiftCase {
  fonts: string;
  held: string;
  holdMs: number;
  cls: number;
  firstCard?: number;
}

export const FONT_SETS: Record<string, string>;
export const HELD: Held[];
export const HOLDS: number[];
export const SLOW_4G: {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
};
export const CPU_RATE: number;
export function fontEnv(fontconfigFile: string): NodeJS.ProcessEnv;
export function startShift(
  browser: Browser,
  baseURL: string | undefined,
  held: Held,
  holdMs: number,
): Promise<Shifts>;
export function startShiftTable(options: {
  origin: string;
  /**
   * Called once per font set; startShiftTable closes the browser itself.
   */
  launch: (env: NodeJS.ProcessEnv) => Promise<Browser>;
}): Promise<{ cases: ShiftCase[]; worst: ShiftCase }>;
