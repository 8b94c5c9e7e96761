// Runs before `npm run local`, `npm test` and `npm run check` on whatever Node the shell has, so it uses nothing
// newer than Node 6: an older Node would otherwise fail deep inside (node:sqlite, --import) with a stack trace.
const version = process.versions.node.split('.').map(Number);

// The floor for scripts/node24.sh too; package.json's engines say the same.
if (version[0] < 24 || (version[0] === 24 && version[1] < 12)) {
  process.stderr.write(
    `This project needs Node 24.12 or later and this shell has ${process.version}: run \`. scripts/node24.sh\` first.\n`,
  );
  process.exit(1);
}
