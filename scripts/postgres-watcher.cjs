// Started by scripts/postgres.mjs beside each throwaway server: when the process that started
// the server is gone, however it ended (SIGKILL included), its pipe to this one closes, and this
// stops the server and removes its folder.
//   node postgres-watcher.cjs <pg_ctl> <data folder> <cluster folder> [<uid> <gid>]
const { spawnSync } = require('node:child_process');
const { rmSync } = require('node:fs');

const [pgCtl, data, dir, uid, gid] = process.argv.slice(2);
const owner = uid ? { uid: Number(uid), gid: Number(gid) } : {};

function cleanUp() {
  spawnSync(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], {
    cwd: dir,
    stdio: 'ignore',
    ...owner,
  });
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

process.stdin.on('data', () => {});
process.stdin.on('end', cleanUp);
process.stdin.on('error', cleanUp);
