const { createHash } = require('crypto');
const { readFileSync } = require('fs');
const { join } = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The settings are checked and inlined into the bundle (babel.config.js); Metro's cache must not keep those of
// an earlier build, nor those of an earlier default or check.
const settings = Object.entries(process.env)
  .filter(([name]) => name.startsWith('SONMAR_'))
  .sort(([a], [b]) => a.localeCompare(b));
const checks = ['app.config.ts', 'src/settingsTable.ts'].map((file) => readFileSync(join(__dirname, file), 'utf8'));
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify([settings, checks]))
  .digest('hex')
  .slice(0, 16);

// Our own, lighter loader for `import()` (src/app/asyncRequire.ts).
config.transformer.asyncRequireModulePath = join(__dirname, 'src', 'app', 'asyncRequire.ts');

module.exports = config;
