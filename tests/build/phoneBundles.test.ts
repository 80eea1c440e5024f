import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo, ROOT } from './expo';

type Platform = 'android' | 'ios';
const PLATFORMS: Platform[] = ['android', 'ios'];

interface Metadata {
  fileMetadata: Record<Platform, { bundle: string; assets: { path: string; ext: string }[] }>;
}

// Every Hermes bytecode file opens with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// An address no other build uses, so finding it proves this build's setting reached the code.
const SERVICE = 'http://phone-bundle.tessivo.test:8123/api';
const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);
// Modules that exist for the browser alone; a phone bundle carrying one has lost a
// platform split (one of the app's `.web.ts` twins chosen on a phone, or react-dom reached).
const WEB_ONLY = [
  /\/node_modules\/react-dom\//,
  /\/node_modules\/react-native-web\//,
  /^\/src\/.*\.web\.[jt]sx?$/,
];

const requireHere = createRequire(__filename);
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
// The fonts the app draws with on phones: Ionicons, the one icon family src/ uses.
const DRAWN_FONTS = new Map([
  [
    digest(
      readFileSync(
        requireHere.resolve(
          '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
        ),
      ),
    ),
    'Ionicons',
  ],
]);

const scratch = mkdtempSync(path.join(tmpdir(), 'tessivo-phone-bundles-'));
// What ships, and a second export with source maps to list the modules: Hermes leaves its
// debug information out of a bundle whose map is written, so that one's size is not the
// size a phone gets.
const shipped = path.join(scratch, 'shipped');
const mapped = path.join(scratch, 'mapped');
let metadata: Metadata;
let mappedMetadata: Metadata;

function exportBoth(out: string, extra: string[]) {
  return expo(
    ['export', '--platform', 'android', '--platform', 'ios', ...extra, '--output-dir', out],
    { env: { EXPO_PUBLIC_API_BASE_URL: SERVICE } },
  );
}

const readMetadata = (out: string) =>
  JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as Metadata;

before(async () => {
  await exportBoth(shipped, []);
  await exportBoth(mapped, ['--source-maps']);
  metadata = readMetadata(shipped);
  mappedMetadata = readMetadata(mapped);
});
after(() => rmSync(scratch, { recursive: true, force: true }));

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** The figures README gives for a platform's bundle, to set beside this build's. */
function readmeFigures(platform: Platform): string {
  const label = platform === 'android' ? 'Android' : 'iOS';
  const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  const row = new RegExp(
    `^\\|\\s*${label}\\s*\\|\\s*([\\d.]+ MB)\\s*\\|\\s*([\\d.]+ MB)\\s*\\|`,
    'm',
  );
  const found = row.exec(readme);
  return found ? `README: ${found[1]} code, ${found[2]} assets` : 'README holds no figure yet';
}

for (const platform of PLATFORMS) {
  describe(`the ${platform} bundle`, { timeout: 300_000 }, () => {
    const file = () => path.join(shipped, metadata.fileMetadata[platform].bundle);

    it('is Hermes bytecode', () => {
      assert.ok(file().endsWith('.hbc'), `${file()} is not a .hbc file`);
      assert.deepEqual(readFileSync(file()).subarray(0, 8), HERMES_MAGIC);
    });

    it('holds no module made for the browser', () => {
      const bundle = path.join(mapped, mappedMetadata.fileMetadata[platform].bundle);
      const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { sources: string[] };
      assert.ok(map.sources.length > 1000, 'the source map lists too few modules to be read');
      const webOnly = map.sources.filter((source) => WEB_ONLY.some((rule) => rule.test(source)));
      assert.deepEqual(webOnly, []);
    });

    it('ships no font the app does not draw', () => {
      const fonts = metadata.fileMetadata[platform].assets
        .filter((asset) => FONT_EXTENSIONS.has(asset.ext))
        .map((asset) => {
          const bytes = readFileSync(path.join(shipped, asset.path));
          return DRAWN_FONTS.get(digest(bytes)) ?? `${asset.path} (${megabytes(bytes.length)})`;
        });
      assert.deepEqual(fonts.sort(), [...DRAWN_FONTS.values()].sort());
    });

    it('talks to the service address the build was given', () => {
      const code = readFileSync(file());
      assert.ok(code.includes(SERVICE), `${SERVICE} is not in the bundle`);
    });

    it('reports its size beside the last one README gives', (t) => {
      const code = statSync(file()).size;
      const assets = metadata.fileMetadata[platform].assets.reduce(
        (sum, asset) => sum + statSync(path.join(shipped, asset.path)).size,
        0,
      );
      t.diagnostic(
        `${platform}: ${megabytes(code)} code, ${megabytes(assets)} assets (${readmeFigures(platform)})`,
      );
    });
  });
}
