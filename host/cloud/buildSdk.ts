import { resolve } from 'node:path';
import { build } from 'vite';
import { projectRoot } from '../settings.js';

/** Builds the client library as the classic script <outDir>/sdk.js that defines the global KqCloud. */
export async function buildCloudSdk(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      lib: {
        entry: resolve(projectRoot(), 'host/cloud/sdk.ts'),
        formats: ['iife'],
        name: 'KqCloud',
        fileName: () => 'sdk.js',
      },
    },
  });
}
