import { cpus, loadavg } from 'node:os';

/**
 * How many times longer than on a quiet machine a test may take before it counts as hung:
 * E2E_TIME_SCALE, or else the load per core when the run starts, from 1 to 4. Only these limits
 * grow on a busy machine; no wait is shortened and nothing is tried again.
 */
function timeScale(): number {
  const set = Number(process.env['E2E_TIME_SCALE']);
  if (set > 0) return set;
  const load = loadavg()[0] / Math.max(1, cpus().length);
  const scale = Math.round(Math.min(4, Math.max(1, load)) * 10) / 10;
  // The workers inherit it, so every process of a run allows the same.
  process.env['E2E_TIME_SCALE'] = String(scale);
  return scale;
}

export const TIME_SCALE = timeScale();

/** A time limit, in ms, for this machine. */
export const allowed = (ms: number): number => Math.round(ms * TIME_SCALE);
