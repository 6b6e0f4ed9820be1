// Regenerates dist/data/sources.js from a host-name setting without rebuilding the app.
// Usage: node build-host/host/genSourcesCli.js [hosts.json] [out.js]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { genSourcesJs } from './genSources.js';

const hostsFile = resolve(process.argv[2] || process.env.SOURCE_HOSTS || 'config/source-hosts.json');
const out = resolve(process.argv[3] || 'dist/data/sources.js');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, genSourcesJs(JSON.parse(readFileSync(hostsFile, 'utf8'))));
console.log('wrote ' + out);
