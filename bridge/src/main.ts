/**
 * The bridge: the app's companion server. `npm run bridge` (loopback) or `bridge/start-bridge.sh`
 * (all interfaces, for phones on the network).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { JobOptions } from './jobs';
import { DEFAULT_ALLOWED_ORIGINS, isLoopbackAddress, originMatcher } from './origin';
import { WorkFolder } from './paths';
import { ModelRuntime, redactUrl } from './runtime';
import { buildServer } from './server';
import { defaultConfigDir, loadOrCreateToken } from './token';

export type BridgeOptions = {
  host?: string;
  port?: number;
  /** Working folder; created when missing. */
  workDir?: string;
  runtimeUrl?: string;
  /** false turns the token off; refused unless bound to loopback. */
  auth?: boolean;
  /** A fixed token instead of the one kept in the config folder. */
  token?: string;
  /** Where the token file lives (default SARIL_BRIDGE_CONFIG_DIR, else ~/.config/saril-bridge). */
  configDir?: string;
  allowedOrigins?: string[];
  maxFileBytes?: number;
  /** Bounds of the answer jobs (how long, how many, how many bytes). */
  jobs?: JobOptions;
};

export type RunningBridge = {
  /** An address this machine can reach the bridge at. */
  url: string;
  port: number;
  /** null when auth is off. */
  token: string | null;
  tokenFile: string | null;
  workRoot: string;
  /** Cuts every open connection and keeps running, as a network blink would (for tests). */
  dropConnections(): void;
  close(): Promise<void>;
};

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8788,
  workDir: path.join(__dirname, '..', 'workspace'),
  runtimeUrl: 'http://127.0.0.1:11434',
  maxFileBytes: 5 * 1024 * 1024,
};

export function bridgeVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

const isUnspecified = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

export async function startBridge(options: BridgeOptions = {}): Promise<RunningBridge> {
  const host = options.host ?? DEFAULTS.host;
  const auth = options.auth ?? true;
  const allowedOrigins = options.allowedOrigins?.length ? options.allowedOrigins : DEFAULT_ALLOWED_ORIGINS;
  if (!auth && !isLoopbackAddress(host)) {
    throw new Error(
      `auth can be turned off only when the bridge listens on loopback (127.0.0.1, ::1), not on ${host}`,
    );
  }
  if (!auth && allowedOrigins.some((o) => o.trim() === '*')) {
    throw new Error('--allow-origin "*" needs the token: any web page could otherwise run commands here');
  }

  let token: string | null = null;
  let tokenFile: string | null = null;
  if (auth) {
    if (options.token) token = options.token;
    else ({ token, file: tokenFile } = loadOrCreateToken(options.configDir ?? defaultConfigDir()));
  }

  const work = await WorkFolder.open(path.resolve(options.workDir ?? DEFAULTS.workDir));
  const runtime = new ModelRuntime((options.runtimeUrl ?? DEFAULTS.runtimeUrl).replace(/\/+$/, ''));
  const { app, stopAll } = buildServer({
    work,
    runtime,
    token,
    originAllowed: originMatcher(allowedOrigins),
    maxFileBytes: options.maxFileBytes ?? DEFAULTS.maxFileBytes,
    version: bridgeVersion(),
    jobs: options.jobs,
  });
  await app.listen({ host, port: options.port ?? DEFAULTS.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULTS.port);
  const local = isUnspecified(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${local}:${port}`,
    port,
    token,
    tokenFile,
    workRoot: work.root,
    dropConnections: () => app.server.closeAllConnections(),
    close: async () => {
      stopAll();
      await app.close();
      runtime.close();
    },
  };
}

/** IPv4 addresses of this machine that phones on the network can use. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

const HELP = `Saril bridge

  --host ADDR          address to listen on (default 127.0.0.1; start-bridge.sh uses 0.0.0.0)
  --port N             port (default 8788)
  --workdir DIR        working folder, created when missing (default bridge/workspace)
  --runtime-url URL    model runtime (default http://127.0.0.1:11434)
  --no-auth            no token (only with a loopback --host)
  --allow-origin PAT   web page origin allowed to call the bridge; repeatable, "*" for any port
                       (default http://localhost:*, http://127.0.0.1:*, http://[::1]:*)
  --max-file-bytes N   size limit of a read or a write (default 5242880)
  --config-dir DIR     folder of the token file (default $SARIL_BRIDGE_CONFIG_DIR or ~/.config/saril-bridge)
  --pair               show the address and the token as a QR code for the phone
  --public-host ADDR   the address to put in the QR code (default: this machine's first LAN address)
`;

async function cli(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      workdir: { type: 'string' },
      'runtime-url': { type: 'string' },
      'no-auth': { type: 'boolean' },
      'allow-origin': { type: 'string', multiple: true },
      'max-file-bytes': { type: 'string' },
      'config-dir': { type: 'string' },
      pair: { type: 'boolean' },
      'public-host': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const number = (text: string | undefined, name: string) => {
    if (text === undefined) return undefined;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number, not ${text}`);
    return n;
  };
  const bridge = await startBridge({
    host: values.host,
    port: number(values.port, 'port'),
    workDir: values.workdir,
    runtimeUrl: values['runtime-url'],
    auth: !values['no-auth'],
    allowedOrigins: values['allow-origin']?.flatMap((o) => o.split(',')),
    maxFileBytes: number(values['max-file-bytes'], 'max-file-bytes'),
    configDir: values['config-dir'],
  });
  const host = values.host ?? DEFAULTS.host;
  const lan = isUnspecified(host) ? lanAddresses() : [];
  const lines = [
    `Saril bridge ${bridgeVersion()} listening on ${bridge.url}`,
    ...lan.map((ip) => `  phones on this network: http://${ip}:${bridge.port}`),
    `  working folder: ${bridge.workRoot}`,
    `  model runtime: ${redactUrl(values['runtime-url'] ?? DEFAULTS.runtimeUrl)}`,
    bridge.token
      ? `  token: required (kept in ${bridge.tokenFile}; --pair shows it as a QR code)`
      : '  token: off (loopback only)',
  ];
  console.log(lines.join('\n'));
  if (values.pair) {
    const { printPairing } = await import('./pair');
    printPairing(bridge, values['public-host'] ?? lan[0] ?? (isUnspecified(host) ? '127.0.0.1' : host));
  }
  const stop = () => {
    bridge.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  cli(process.argv.slice(2)).catch((e: unknown) => {
    console.error(`bridge: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
