// What each of the probe's parts is, and the few ways they put figures into words.
import type { ServiceProcess } from '../../server/tests/serviceProcess.js';

export interface Outcome {
  held: boolean;
  /** One line of figures: what was done, what came back, against which bound. */
  line: string;
  /** What did not hold, a line each, when something did not. */
  details?: string[];
}

export interface Part {
  /** Its name in `--only=`. */
  key: string;
  title: string;
  /** Settings of the fresh service it runs on, over the probe's own. */
  settings?: Record<string, string>;
  run(service: ServiceProcess): Promise<Outcome>;
}

export const MB = 1024 * 1024;

export const megabytes = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

export const millis = (ms: number): string =>
  ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${Math.round(ms)} ms`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Counts by key, in the order first seen. */
export class Tally {
  readonly counts = new Map<string, number>();

  add(key: string | number): void {
    const name = String(key);
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  of(key: string | number): number {
    return this.counts.get(String(key)) ?? 0;
  }

  /** "400 × 1200, 401 × 30", keys in ascending order. */
  toString(): string {
    return [...this.counts]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, count]) => `${count} × ${key}`)
      .join(', ');
  }
}
