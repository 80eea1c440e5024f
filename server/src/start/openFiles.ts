// How many files this process may hold open (the soft RLIMIT_NOFILE): every connection takes
// one, so the live streams are held below it. Node has no call for it; Linux shows it in
// /proc, and elsewhere the shell's `ulimit -n` tells it, the shell having inherited it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The soft limit, or null where it cannot be read or there is none. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return limitOf(line[1]);
  } catch {
    // Not Linux: ask the shell.
  }
  try {
    return limitOf(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 5000 }));
  } catch {
    return null;
  }
}

function limitOf(text: string | undefined): number | null {
  const limit = Number(text?.trim());
  return Number.isInteger(limit) && limit > 0 ? limit : null;
}
