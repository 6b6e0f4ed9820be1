import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildCloudSdk } from './host/cloud/buildSdk.ts';
import { genSourcesJs } from './host/genSources.ts';
import { withCloudOrigin } from './host/pagePolicy.ts';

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
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin src=/,
          '<script type="module" crossorigin blocking="render" src=',
        ),
    },
  };
}

// The page policy's connections name the cloud endpoint when it lies on another origin.
function cloudInPolicy(): Plugin {
  let cloudUrl = '';
  return {
    name: 'cloud-in-policy',
    apply: 'build',
    configResolved(c) {
      cloudUrl = String(c.env.VITE_CLOUD_URL || '');
    },
    transformIndexHtml: (html) => withCloudOrigin(html, cloudUrl),
  };
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// Nearly every function of the start bundle runs at start: the hint lets V8 compile them all
// while the file streams in, off the main thread, instead of one at a time at its first call.
// Written into the file once it is out (minification drops comments, and the preload helper is
// put in front late); its source map moves down by that one line.
function entryCompileHint(): Plugin {
  let outDir = 'dist';
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    writeBundle(_opts, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !out.isEntry) continue;
        const file = resolve(outDir, out.fileName);
        writeFileSync(file, COMPILE_HINT + '\n' + readFileSync(file, 'utf8'));
        const mapFile = file + '.map';
        if (!existsSync(mapFile)) continue;
        const m = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        m.mappings = ';' + m.mappings;
        writeFileSync(mapFile, JSON.stringify(m));
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [builtinSources(), cloudSdk(), renderBlockingEntry(), cloudInPolicy(), entryCompileHint()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', sourcemap: true },
});
