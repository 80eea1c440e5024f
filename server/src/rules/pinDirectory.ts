// Which state a PIN lies in, from the directory kept beside the service
// (server/assets/pin-directory.json, built by scripts/pin-directory.mjs from GeoNames' list of
// India's PIN codes). The service reads it once, on first use; the app never carries it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const DIRECTORY_FILE = join(__dirname, '..', '..', 'assets', 'pin-directory.json');

interface DirectoryFile {
  /** PIN prefixes of three to six digits, each with its GST state code. */
  prefixes: Record<string, string>;
}

let prefixes: ReadonlyMap<string, string> | null = null;

function directory(): ReadonlyMap<string, string> {
  if (prefixes === null) {
    const read = JSON.parse(readFileSync(DIRECTORY_FILE, 'utf8')) as DirectoryFile;
    prefixes = new Map(Object.entries(read.prefixes));
  }
  return prefixes;
}

/**
 * The GST state code of a six-digit PIN by its longest prefix in the directory; null for a PIN
 * the directory does not know, or one whose post offices lie in more than one state.
 */
export function pinState(pin: string): string | null {
  if (!/^[1-8][0-9]{5}$/.test(pin)) return null;
  const known = directory();
  for (let digits = 6; digits >= 3; digits -= 1) {
    const code = known.get(pin.slice(0, digits));
    if (code !== undefined) return code;
  }
  return null;
}
