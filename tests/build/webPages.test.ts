import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { expo } from './expo';

// Each pre-rendered page starts the scripts its HTML names and nothing else; a route it has
// not drawn yet arrives later, by the address its parent module keeps for it. These checks
// read the minified modules (`__d(factory, id, dependencies)`, one a line) of a real export.

interface Script {
  /** The module ids the script defines, each with the ids it requires at once. */
  modules: Map<number, number[]>;
  /** The modules it loads on demand, each with the script that defines it. */
  later: Map<number, string>;
}

// The end of one definition: its id, then its dependencies as a list, or as an object that
// also holds the scripts of the modules it loads on demand.
const DEFINITION_END =
  /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\})\);?(?=\s*(?:__d\(|__r\(|\/\/#|$))/g;

function readScript(source: string): Script {
  const modules = new Map<number, number[]>();
  const later = new Map<number, string>();
  const count = source.match(/^__d\(/gm)?.length ?? 0;
  for (const [, id, list = '[]'] of source.matchAll(DEFINITION_END)) {
    const deps = JSON.parse(list) as number[] | Record<string, unknown>;
    if (Array.isArray(deps)) {
      modules.set(Number(id), deps);
      continue;
    }
    const { paths, ...numbered } = deps as { paths?: Record<string, string> };
    const onDemand = Object.keys(paths ?? {}).map(Number);
    const now = (Object.values(numbered) as number[]).filter((dep) => !onDemand.includes(dep));
    modules.set(Number(id), now);
    for (const [dep, file] of Object.entries(paths ?? {})) later.set(Number(dep), file);
  }
  assert.equal(modules.size, count, 'some module definitions were not read');
  return { modules, later };
}

function htmlPages(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const name = path.join(prefix, entry.name);
    if (entry.isDirectory()) return htmlPages(path.join(dir, entry.name), name);
    return entry.name.endsWith('.html') ? [name] : [];
  });
}

const scratch = mkdtempSync(path.join(tmpdir(), 'tessivo-web-pages-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the start scripts of each pre-rendered page', { timeout: 300_000 }, () => {
  const scripts = new Map<string, Script>();
  const pages = new Map<string, string[]>();
  /** Every module loaded on demand, anywhere in the build, with its script. */
  const later = new Map<number, string>();

  before(async () => {
    const out = path.join(scratch, 'web');
    await expo(['export', '--platform', 'web', '--output-dir', out]);
    for (const page of htmlPages(out)) {
      const html = readFileSync(path.join(out, page), 'utf8');
      const named = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map(([, src = '']) => src);
      pages.set(page, named);
      for (const file of named) {
        if (!scripts.has(file))
          scripts.set(file, readScript(readFileSync(path.join(out, file), 'utf8')));
      }
    }
    for (const file of readdirSync(path.join(out, '_expo/static/js/web'))) {
      const src = `/_expo/static/js/web/${file}`;
      if (!file.endsWith('.js') || scripts.has(src)) continue;
      scripts.set(src, readScript(readFileSync(path.join(out, src), 'utf8')));
    }
    for (const script of scripts.values())
      for (const [id, file] of script.later) later.set(id, file);
  });

  /** The modules a page's scripts define, and those its own routes reach without waiting. */
  function pageModules(page: string) {
    const named = pages.get(page) ?? [];
    const defined = new Map<number, number[]>();
    for (const file of named)
      for (const [id, deps] of scripts.get(file)!.modules) defined.set(id, deps);
    // The entry runs all it defines; a route or layout runs once its script is on the page.
    const entry = named.filter((file) => /\/entry-[^/]+\.js$/.test(file));
    const roots = [
      ...entry.flatMap((file) => [...scripts.get(file)!.modules.keys()]),
      ...[...later].filter(([, file]) => named.includes(file)).map(([id]) => id),
    ];
    const reached = new Set<number>();
    const missing = new Set<number>();
    const visit = (id: number) => {
      if (reached.has(id)) return;
      reached.add(id);
      const deps = defined.get(id);
      if (!deps) return void missing.add(id);
      deps.forEach(visit);
    };
    roots.forEach(visit);
    return { defined, reached, missing };
  }

  it('name every script their routes need', () => {
    assert.ok(pages.size > 20, `only ${pages.size} pages were exported`);
    for (const page of pages.keys()) {
      const { missing } = pageModules(page);
      assert.deepEqual([...missing], [], `${page} lacks the scripts of modules it runs`);
    }
  });

  it('hold no module that only other routes run', () => {
    for (const page of ['auth/login.html', 'home.html', 'index.html']) {
      const { defined, reached } = pageModules(page);
      const unused = [...defined.keys()].filter((id) => !reached.has(id));
      assert.deepEqual(unused, [], `${page} starts with modules only other routes run`);
    }
  });

  it('leave every other route to a script of its own', () => {
    const named = pages.get('auth/login.html')!;
    const others = new Set([...later.values()].filter((file) => !named.includes(file)));
    assert.ok(others.size > 20, `only ${others.size} routes load on demand`);
    for (const file of others) assert.ok(scripts.has(file), `${file} was not exported`);
  });
});
