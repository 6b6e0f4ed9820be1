import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildCloudSdk } from './host/cloud/buildSdk.ts';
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
    closeBundle: () => buildCloudSdk(resolve('dist/cloud')),
  };
}

// The entry holds back the first frame until it has run: the start sends its first requests
// before the shell's first layout (the costliest of the page) instead of after it, and the
// first frame shows the placeholders and the carousel with the shell.
function renderBlockingEntry(): Plugin {
  return {
    name: 'render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<script type="module" crossorigin src=/, '<script type="module" crossorigin blocking="render" src='),
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [builtinSources(), cloudSdk(), renderBlockingEntry()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', sourcemap: true },
});
