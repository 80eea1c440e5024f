/*
 * Runs Expo's prebuild for Android and iOS on a temporary copy of the app, then checks which
 * permissions the generated native projects ask for. The copy is filled and both platforms are
 * generated once, in the before hook, which also collects the command output. The tests just read
 * that output and the generated files, so they need the hook to have finished but not one another.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo, ROOT } from './expo';

interface AppJson {
  expo: { plugins: (string | [string, Record<string, unknown>])[] };
}

const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson;

function pluginOptions(name: string): Record<string, unknown> {
  // A plugin is listed as a bare name or as a [name, options] pair. A bare or absent name yields
  // {}, so looking up an option gives undefined instead of throwing.
  const entry = appJson.expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : {};
}

// Prebuild writes android/ and ios/ beside app.json: it runs on a copy, never in the checkout.
const scratch = mkdtempSync(path.join(tmpdir(), 'tessivo-prebuild-'));
let output = '';

before(async () => {
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(path.join(ROOT, entry), path.join(scratch, entry), { recursive: true });
  }
  // A link avoids copying the installed packages, and the final cleanup removes the link without
  // following it into the checkout.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  for (const platform of ['android', 'ios']) {
    output += await expo(['prebuild', '--no-install', '--platform', platform], { cwd: scratch });
  }
});
after(() => rmSync(scratch, { recursive: true, force: true }));

function read(...parts: string[]): string {
  return readFileSync(path.join(scratch, ...parts), 'utf8');
}

describe('native projects', { timeout: 300_000 }, () => {
  it('prebuild warns about no setting', () => {
    assert.deepEqual(
      output.split('\n').filter((line) => line.startsWith('»')),
      [],
    );
  });

  it('the release manifest asks only for the network', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Tags marked tools:node="remove" tell Android's manifest merger to take a permission out, so
    // they do not count as requests.
    const kept = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);
    assert.deepEqual(kept, ['android.permission.INTERNET']);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
  });

  it('iOS asks for the photo library alone, in the words app.json gives', () => {
    const plist = read('ios', 'Tessivo', 'Info.plist');
    const usage = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    // Comparing the whole list makes an additional usage description fail, not just a wrong text.
    assert.deepEqual(
      usage.map(([, key, text]) => [key, text]),
      [['NSPhotoLibraryUsageDescription', pluginOptions('expo-image-picker').photosPermission]],
    );
    assert.doesNotMatch(plist, /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });
});
