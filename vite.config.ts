import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { genSourcesJs } from './host/genSources.ts';

// The built-in source table ships as its own file so a deployment can regenerate it without a rebuild.
function builtinSources(): Plugin {
  return {
    name: 'builtin-sources',
    apply: 'build',
    closeBundle() {
      const hostsFile = resolve(process.env.SOURCE_HOSTS || 'config/source-hosts.json');
      const out = resolve('dist/data/sources.js');
      mkdirSync(resolve('dist/data'), { recursive: true });
      writeFileSync(out, genSourcesJs(JSON.parse(readFileSync(hostsFile, 'utf8'))));
    },
  };
}

// The cloud service's client library, a classic script the page loads before its own code.
function cloudSdk(): Plugin {
  return {
    name: 'cloud-sdk',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir: resolve('dist/cloud'),
          emptyOutDir: false,
          target: 'es2020',
          minify: false,
          lib: { entry: resolve('host/cloud/sdk.ts'), formats: ['iife'], name: 'KqCloud', fileName: () => 'sdk.js' },
        },
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [builtinSources(), cloudSdk()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', sourcemap: true },
});
