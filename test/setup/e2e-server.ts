// Builds the page on the fixture course and serves it with the real server
// for the whole end-to-end run.
import type { TestProject } from 'vitest/node';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../../tools/build.ts';
import { loadConfig } from '../../server/config.ts';
import { createServer } from '../../server/server.ts';
import { E2E_SITE, FIXTURE_DATA, FIXTURE_MEDIA } from './paths.ts';
import { E2E_HOST, SITE_HOST } from '../e2e/constants.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    port: number;
    /** Folder of the cloud backend's database and development mailbox. */
    cloudDir: string;
    cloudKey: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ out: E2E_SITE, dataDir: FIXTURE_DATA, quiet: true });
  // The cloud backend on a throwaway database; the tests send many codes from one address.
  const cloudDir = mkdtempSync(join(tmpdir(), 'qor-e2e-cloud-'));
  const cfg = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    QOR_ROOTS: `${E2E_SITE}:${FIXTURE_MEDIA}`,
    QOR_DATA_DIR: cloudDir,
    QOR_CLOUD_SEND_GAP: '0',
    QOR_CLOUD_SENDS_PER_ADDRESS: '1000',
    QOR_CLOUD_SENDS_PER_CLIENT: '100000',
  });
  const app = await createServer(cfg);
  await app.listen({ host: cfg.host, port: 0 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  cfg.onlineBase = `http://${E2E_HOST}:${port}/`;
  cfg.officialSite = `http://${SITE_HOST}:${port}/`;
  // A page that frames the app, served by the same server under any host name:
  // as the official site it may frame the page, as another site it may not.
  writeFileSync(join(E2E_SITE, 'frame-host.html'), `<!doctype html><iframe id="app" src="http://${E2E_HOST}:${port}/#/" style="width:1200px;height:850px"></iframe>`);
  project.provide('port', port);
  project.provide('cloudDir', cloudDir);
  project.provide('cloudKey', cfg.cloud.publishableKey);
  return async () => {
    await app.close();
    rmSync(cloudDir, { recursive: true, force: true });
  };
}
