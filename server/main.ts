// Starts the server from the environment and prints the address to open.
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.ts';
import { createServer } from './server.ts';
import { MAILBOX_FILE } from './cloud/mail.ts';
import { join } from 'node:path';

export async function serve(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const cfg = loadConfig(env);
  const app = await createServer(cfg);
  const addr = await app.listen({ host: cfg.host, port: cfg.port });
  if (cfg.port === 0 && !env.QOR_ONLINE_BASE) cfg.onlineBase = addr.replace('[::1]', '127.0.0.1') + '/';
  console.log(`Qorlane·伴学 已启动：${cfg.onlineBase}`);
  // Without SMTP the sign-in codes go to a file that the person running the server reads.
  if (cfg.cloud.enabled && !cfg.cloud.smtpUrl) console.log(`开发邮箱（登录验证码）：${join(cfg.cloud.dataDir, MAILBOX_FILE)}`);
  const stop = (): void => {
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Compared as URLs, so a checkout path with spaces or other escaped characters still starts.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  serve().catch((err: unknown) => {
    console.error('启动失败：', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
