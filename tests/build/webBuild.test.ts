/*
 * Exports the web app twice with different API addresses and checks that the scripts of each
 * export hold their own address and not the other's. The exports run one after the other into
 * separate folders of one temporary directory, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';

import { expo } from './expo';

const scratch = mkdtempSync(path.join(tmpdir(), 'tessivo-web-build-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

async function buildWith(apiBaseUrl: string, name: string): Promise<string> {
  const out = path.join(scratch, name);
  await expo(['export', '--platform', 'web', '--output-dir', out], {
    env: { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  const scripts = path.join(out, '_expo', 'static', 'js', 'web');
  // The address may land in whichever script the bundler chooses, so the files are searched as one
  // text. The newline between them keeps a match from being formed across two files.
  return readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(scripts, file), 'utf8'))
    .join('\n');
}

// The transform cache outlives builds (and is shared by every checkout on the machine), so
// the second build is the one that would pick up the first one's address.
it('two builds in a row each carry their own service address', { timeout: 300_000 }, async () => {
  const first = 'http://first-build.tessivo.test:8101/api';
  const second = 'http://second-build.tessivo.test:8102/api';

  const a = await buildWith(first, 'a');
  const b = await buildWith(second, 'b');

  assert.ok(a.includes(first), 'the first bundle lacks its address');
  assert.ok(!a.includes(second), 'the first bundle holds the second address');
  assert.ok(b.includes(second), 'the second bundle lacks its address');
  assert.ok(!b.includes(first), 'the second bundle holds the first address');
});
