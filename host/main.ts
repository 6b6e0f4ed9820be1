// `npm start`: the demo catalogue on the ports of the host setting, and the host serving dist/.
import { readFileSync } from 'node:fs';
import { startDemo } from './demo/demoServer.js';
import { demoKnobRoute } from './demoKnobRoute.js';
import { genSourcesJs } from './genSources.js';
import { startHost } from './server.js';
import { localDemoPorts, projectRoot, readSettings } from './settings.js';

/**
 * The demo catalogue starts before the host. Both are fed from the same parsed host setting, so
 * the addresses in the served source table agree with the ports the demo listens on.
 */
async function main(): Promise<void> {
  const s = readSettings(process.env, process.argv.slice(2), projectRoot());
  const hosts = JSON.parse(readFileSync(s.sourceHosts, 'utf8')) as Record<string, string>;
  const ports = localDemoPorts(hosts);
  const demo = await startDemo({ keys: Object.keys(ports), ports });
  // An empty database path or key is passed as `undefined`, so the host treats it as not given.
  const host = await startHost({
    host: s.host,
    port: s.port,
    distDir: s.distDir,
    dataDir: s.dataDir,
    cacheDir: s.cacheDir,
    posterMaxBytes: s.posterMaxBytes,
    cacheMaxBytes: s.cacheMaxBytes,
    bridge: s.bridge,
    feedback: s.feedback,
    // The table follows the setting file even when dist/ was built with another one.
    sourcesJs: genSourcesJs(hosts),
    extraRoute: demoKnobRoute(demo),
    cloud: { dbFile: s.cloudDb || undefined, key: s.cloudKey || undefined, outboxRoute: s.cloudOutboxRoute },
  });
  console.log(
    'demo catalogue: ' + demo.keys.length + ' sources on ' + demo.keys.map((k) => demo.originOf(k)).join(' '),
  );
  console.log('bridge: ' + (s.bridge ? 'on' : 'off'));
  console.log('demo knobs: ' + host.url + '/_demo/knob?key=<source>&latencyMs=3000 (reset: ?reset=1)');
  console.log('cloud: ' + host.url + '/.cloud/ (mail outbox: ' + host.cloud.conf.outboxFile + ')');
  console.log('app: ' + host.url + '/');
  // Closes both servers side by side and then exits. `finally` also runs when a close fails, so a
  // signal ends the process with code 0 either way.
  const stop = (): void => {
    Promise.all([host.close(), demo.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failure in any step above lands here, from an unreadable setting to a port in use. The
// explicit exit matters because a demo that is already listening would otherwise keep the process
// alive.
main().catch((e: Error) => {
  console.error('host failed to start: ' + e.message);
  process.exit(1);
});
