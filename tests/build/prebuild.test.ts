/*
 * Runs Expo's prebuild once for a release setup and once for a development setup, then checks the
 * Android and iOS files it writes. The before hook packs the template, prepares one scratch
 * directory after the other and keeps what each run printed in `outputs`. The tests only read
 * those directories and texts, so they need the hook but not one another. Both setups get the same
 * service address and differ in the development flag alone, so a difference in their cleartext
 * rules comes from that flag.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo, ROOT } from './expo';

interface AppJson {
  expo: { plugins: (string | [string, Record<string, unknown>])[] };
}

const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson;

/**
 * Plugins are listed as a bare name or as a [name, options] pair. A bare name and an absent plugin
 * both give {}, so a missing option reads as undefined and fails the comparison that uses it.
 */
function pluginOptions(name: string): Record<string, unknown> {
  const entry = appJson.expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : {};
}

// Prebuild writes android/ and ios/ beside app.json: it runs on copies, never in the checkout.
const scratch = mkdtempSync(path.join(tmpdir(), 'tessivo-prebuild-'));
const release = path.join(scratch, 'release');
const development = path.join(scratch, 'development');
// The address a developer would give the development profile: a computer on the same Wi-Fi.
const DEV_SERVICE = 'http://192.168.1.20:8000/api';
const outputs: Record<'release' | 'development', string> = { release: '', development: '' };

// The native projects come from the template of the SDK the app is on, installed beside it;
// left to itself, prebuild asks the registry for one by a tag that not every registry keeps.
function packTemplate(): string {
  const packed = execFileSync(
    'npm',
    [
      'pack',
      path.join(ROOT, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      scratch,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // npm prints the tarball's file name last. Trimming comes first, since the closing newline would
  // otherwise leave an empty string for pop() to return.
  return path.join(scratch, packed.trim().split('\n').pop() ?? '');
}

/**
 * Without the recursive option mkdirSync throws on an existing directory, so each directory serves
 * one call. The two platforms run in turn in it, and their output is joined into one text.
 */
async function prebuild(dir: string, env: Record<string, string>, template: string) {
  mkdirSync(dir);
  for (const entry of ['app.json', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // Linked, not copied: the config and its plugins resolve their packages through it without
  // duplicating the whole tree.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  let output = '';
  for (const platform of ['android', 'ios']) {
    output += await expo(
      ['prebuild', '--no-install', '--platform', platform, '--template', template],
      { cwd: dir, env },
    );
  }
  return output;
}

before(async () => {
  const template = packTemplate();
  // The release gets the plain HTTP address too. Its empty list of cleartext domains therefore
  // shows that the flag decides, not the lack of an address.
  outputs.release = await prebuild(
    release,
    { TESSIVO_DEVELOPMENT_BUILD: '', EXPO_PUBLIC_API_BASE_URL: DEV_SERVICE },
    template,
  );
  outputs.development = await prebuild(
    development,
    { TESSIVO_DEVELOPMENT_BUILD: '1', EXPO_PUBLIC_API_BASE_URL: DEV_SERVICE },
    template,
  );
});
// Removing the tree deletes the node_modules links themselves and leaves the checkout's packages
// in place.
after(() => rmSync(scratch, { recursive: true, force: true }));

function read(dir: string, ...parts: string[]): string {
  return readFileSync(path.join(dir, ...parts), 'utf8');
}

const securityConfig = (dir: string) =>
  read(dir, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
/**
 * The pattern can start on `<domain-config>` as well, but no `<` may stand between the opening tag
 * and `</domain>`, so only the inner elements yield a host.
 */
const cleartextDomains = (dir: string) =>
  [...securityConfig(dir).matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map(([, host]) => host);

/** The App Transport Security dictionary of Info.plist, as written. */
function transportSecurity(dir: string): string {
  const plist = read(dir, 'ios', 'Tessivo', 'Info.plist');
  // The lazy match ends at the first `</dict>` with a `<key>` right after it, which keeps the
  // nested dictionaries of the development build inside. Whitespace is then dropped so indentation
  // cannot matter; no match gives ''.
  const found = /<key>NSAppTransportSecurity<\/key>\s*(<dict>[\s\S]*?<\/dict>)\s*<key>/.exec(plist);
  return (found?.[1] ?? '').replace(/\s+/g, '');
}

// Prebuild's own progress lines; anything else it prints is a warning or an error.
const PROGRESS = /^(- |✔ )/;

describe('native projects', { timeout: 300_000 }, () => {
  it('prebuild prints nothing but its progress', () => {
    for (const output of Object.values(outputs)) {
      const said = output.split('\n').filter((line) => line.trim() !== '' && !PROGRESS.test(line));
      assert.deepEqual(said, []);
    }
  });

  it('the release manifest asks only for the network', () => {
    const manifest = read(release, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // A tag marked `tools:node="remove"` tells the manifest merger to drop that permission, so it
    // does not count as asked for.
    const kept = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1]);
    assert.deepEqual(kept, ['android.permission.INTERNET']);
    assert.doesNotMatch(manifest, /usesCleartextTraffic="true"/);
    // The debug manifest's blanket cleartext permission gives way to this config.
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    assert.match(securityConfig(release), /<base-config cleartextTrafficPermitted="false"/);
    assert.deepEqual(cleartextDomains(release), []);
  });

  it('iOS asks for the photo library alone, in the words app.json gives', () => {
    const plist = read(release, 'ios', 'Tessivo', 'Info.plist');
    const usage = [
      ...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g),
    ];
    assert.deepEqual(
      usage.map(([, key, text]) => [key, text]),
      [['NSPhotoLibraryUsageDescription', pluginOptions('expo-image-picker').photosPermission]],
    );
    assert.doesNotMatch(plist, /NSBonjourServices|NSLocalNetworkUsageDescription/);
    assert.equal(
      transportSecurity(release),
      '<dict><key>NSAllowsArbitraryLoads</key><false/></dict>',
    );
  });

  it('the development build allows plain HTTP to the service address alone', () => {
    assert.match(securityConfig(development), /<base-config cleartextTrafficPermitted="false"/);
    // The host alone, without the port and path of DEV_SERVICE.
    assert.deepEqual(cleartextDomains(development), ['192.168.1.20']);
    assert.equal(
      transportSecurity(development),
      '<dict><key>NSAllowsArbitraryLoads</key><false/><key>NSExceptionDomains</key><dict>' +
        '<key>192.168.1.20</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/>' +
        '<key>NSIncludesSubdomains</key><false/></dict></dict></dict>',
    );
  });
});
