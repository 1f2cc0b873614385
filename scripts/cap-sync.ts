/**
 * npm run cap:sync: builds the app, copies it into the Android and iOS projects (`cap sync`) and writes the shell's
 * own config.js, so that the app inside the shell reaches a server instead of its own https://localhost origin.
 *
 * Where the shell goes, from the environment:
 *   VELORIN_SERVER_URL=http://192.168.1.20:8080   a Velorin server: backend mode against its Supabase-compatible
 *                                                 API, with the address and anon key that server's /config.js gives
 *   VELORIN_SERVER_URL=... VELORIN_MODE=rest      the same server in REST mode: the app calls its /api
 *   SUPABASE_URL=https://x.supabase.co SUPABASE_ANON_KEY=...   a hosted Supabase project
 *   VELORIN_WEBSITE_URL=https://...               optional: the web site the in-app links open (default: the
 *                                                 server's /site)
 * Without a server or a project it stops before building anything.
 *
 * Options: --no-build (use dist/ as it is), --project <dir> (the project folder; default this repository).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';

export type ShellMode = 'backend' | 'rest';

/** What the shell's config.js sets as `window.__APP_CONFIG__`. */
export interface ShellRuntimeConfig {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  /** The Velorin server: the REST API's origin and the default web site ("/site"). */
  VELORIN_SERVER_URL?: string;
  VELORIN_WEBSITE_URL?: string;
}

export interface ShellConfig {
  mode: ShellMode;
  runtime: ShellRuntimeConfig;
  /** Some address of the shell is plain http: the Android shell must allow cleartext and mixed content. */
  cleartext: boolean;
  warnings: string[];
}

/** A configuration the shell cannot be built with; the message says what to set. */
export class ShellConfigError extends Error {}

type Env = Record<string, string | undefined>;
type Fetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;

const FETCH_TIMEOUT_MS = 10_000;

export const NO_TARGET_MESSAGE =
  'The phone shell needs a server to talk to, and none is set.\n' +
  '  a Velorin server:          VELORIN_SERVER_URL=http://192.168.1.20:8080 npm run cap:sync\n' +
  '  the same in REST mode:     VELORIN_SERVER_URL=http://192.168.1.20:8080 VELORIN_MODE=rest npm run cap:sync\n' +
  '  a hosted Supabase project: SUPABASE_URL=https://<project>.supabase.co SUPABASE_ANON_KEY=<anon key> npm run cap:sync\n' +
  'Nothing was built or copied.';

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ShellConfigError(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ShellConfigError(`${name} must be an http(s) address, not "${raw}"`);
  }
  return url;
}

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\./.test(host);
}

function loopbackWarning(name: string, url: URL): string {
  return (
    `${name} ${url.origin} is this machine's loopback address: a phone cannot reach it (an emulator after ` +
    '"adb reverse tcp:<port> tcp:<port>" can). Use the address of this machine on your network instead.'
  );
}

/** The origin of VELORIN_SERVER_URL; a path, query or fragment is refused (the server serves at its root). */
function serverOrigin(raw: string): URL {
  const url = httpUrl('VELORIN_SERVER_URL', raw);
  if (url.pathname.replace(/\/+$/, '') !== '' || url.search !== '' || url.hash !== '') {
    throw new ShellConfigError(
      `VELORIN_SERVER_URL must be the server's address without a path (for example ${url.origin}), not "${raw}"`,
    );
  }
  return new URL(url.origin);
}

/** Runs a /config.js text in an empty sandbox and answers the record it sets. */
export function readConfigScript(source: string): { SUPABASE_URL: string; SUPABASE_ANON_KEY: string } | undefined {
  const sandbox: { window: { __APP_CONFIG__?: unknown } } = { window: {} };
  try {
    vm.runInNewContext(source, sandbox, { timeout: 1000 });
  } catch {
    return undefined;
  }
  const record = sandbox.window.__APP_CONFIG__;
  if (record === null || typeof record !== 'object') return undefined;
  const values = record as Record<string, unknown>;
  const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return { SUPABASE_URL: textOf(values.SUPABASE_URL), SUPABASE_ANON_KEY: textOf(values.SUPABASE_ANON_KEY) };
}

async function fetchServerConfig(
  server: URL,
  fetchImpl: Fetch,
): Promise<{ SUPABASE_URL: string; SUPABASE_ANON_KEY: string }> {
  const address = `${server.origin}/config.js`;
  let response: Response;
  try {
    response = await fetchImpl(address, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  } catch (error) {
    const reason =
      error instanceof Error ? (error.cause instanceof Error ? error.cause.message : error.message) : String(error);
    throw new ShellConfigError(
      `Could not reach the Velorin server at ${address} (${reason}). Is it running (npm start), and listening on ` +
        'the network (HOST=0.0.0.0) when it runs on another machine?',
    );
  }
  if (!response.ok) {
    throw new ShellConfigError(`${address} answered ${response.status}: is ${server.origin} a Velorin server?`);
  }
  const config = readConfigScript(await response.text());
  if (!config) {
    throw new ShellConfigError(
      `${address} is not a Velorin runtime configuration: is ${server.origin} a Velorin server?`,
    );
  }
  return config;
}

/** Works out the shell's configuration from the environment; asks the Velorin server for its backend when needed. */
export async function resolveShellConfig(env: Env, fetchImpl: Fetch = fetch): Promise<ShellConfig> {
  const serverRaw = text(env, 'VELORIN_SERVER_URL');
  const supabaseUrlRaw = text(env, 'SUPABASE_URL').replace(/\/+$/, '');
  const anonKey = text(env, 'SUPABASE_ANON_KEY');
  const modeRaw = text(env, 'VELORIN_MODE').toLowerCase();
  const websiteRaw = text(env, 'VELORIN_WEBSITE_URL');
  const warnings: string[] = [];

  if (modeRaw !== '' && modeRaw !== 'rest' && modeRaw !== 'backend') {
    throw new ShellConfigError(`VELORIN_MODE must be "rest" or "backend", not "${modeRaw}"`);
  }
  if ((supabaseUrlRaw === '') !== (anonKey === '')) {
    throw new ShellConfigError('SUPABASE_URL and SUPABASE_ANON_KEY must be set together');
  }
  const mode: ShellMode = modeRaw === 'rest' ? 'rest' : 'backend';
  if (mode === 'rest' && supabaseUrlRaw !== '') {
    throw new ShellConfigError(
      "VELORIN_MODE=rest talks to a Velorin server's /api: leave SUPABASE_URL and SUPABASE_ANON_KEY unset",
    );
  }
  if (mode === 'rest' && serverRaw === '') {
    throw new ShellConfigError(
      'VELORIN_MODE=rest needs VELORIN_SERVER_URL, the Velorin server whose /api the shell calls',
    );
  }

  if (serverRaw === '' && supabaseUrlRaw === '') throw new ShellConfigError(NO_TARGET_MESSAGE);

  const server = serverRaw === '' ? undefined : serverOrigin(serverRaw);
  const website = websiteRaw === '' ? undefined : httpUrl('VELORIN_WEBSITE_URL', websiteRaw);
  let runtime: ShellRuntimeConfig;
  if (supabaseUrlRaw !== '') {
    httpUrl('SUPABASE_URL', supabaseUrlRaw);
    runtime = { SUPABASE_URL: supabaseUrlRaw, SUPABASE_ANON_KEY: anonKey };
  } else {
    // A Velorin server always serves /config.js: in REST mode it only proves the address is right.
    const served = await fetchServerConfig(server!, fetchImpl);
    if (mode === 'rest') {
      runtime = { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' };
    } else {
      if (served.SUPABASE_URL === '' || served.SUPABASE_ANON_KEY === '') {
        throw new ShellConfigError(
          `The server at ${server!.origin} runs in REST mode (its /config.js names no backend). Start it without ` +
            'VELORIN_MODE=rest, or build a REST shell with VELORIN_MODE=rest.',
        );
      }
      httpUrl(`SUPABASE_URL of ${server!.origin}/config.js`, served.SUPABASE_URL);
      runtime = { SUPABASE_URL: served.SUPABASE_URL.replace(/\/+$/, ''), SUPABASE_ANON_KEY: served.SUPABASE_ANON_KEY };
    }
  }
  if (server) runtime.VELORIN_SERVER_URL = server.origin;
  if (website) runtime.VELORIN_WEBSITE_URL = website.href.replace(/\/+$/, '');
  if (!server && !website) {
    warnings.push(
      'No VELORIN_SERVER_URL or VELORIN_WEBSITE_URL: the in-app privacy, terms and support links open the public web site.',
    );
  }

  const reached: [string, URL][] = [];
  if (runtime.SUPABASE_URL !== '') reached.push(['SUPABASE_URL', new URL(runtime.SUPABASE_URL)]);
  if (server && !(runtime.SUPABASE_URL !== '' && new URL(runtime.SUPABASE_URL).origin === server.origin)) {
    reached.push(['VELORIN_SERVER_URL', server]);
  }
  for (const [name, url] of reached) if (isLoopback(url)) warnings.push(loopbackWarning(name, url));
  const cleartext = reached.some(([, url]) => url.protocol === 'http:');
  if (cleartext) {
    warnings.push(
      'The shell talks plain http: the Android shell allows cleartext traffic for it. Use an https server for a ' +
        'release build.',
    );
  }
  return { mode, runtime, cleartext, warnings };
}

/** The body of the shell's config.js; "<" is escaped so that no value can end a script early. */
export function shellConfigScript(runtime: ShellRuntimeConfig): string {
  const json = JSON.stringify(runtime, null, 2).replace(/</g, '\\u003c');
  return (
    '// Written by npm run cap:sync for the phone shell; run it again to change the server.\n' +
    `window.__APP_CONFIG__ = ${json};\n`
  );
}

/** Where `cap sync` puts the web app inside each native project. */
export const SHELL_PUBLIC_DIRS = {
  android: path.join('android', 'app', 'src', 'main', 'assets', 'public'),
  ios: path.join('ios', 'App', 'App', 'public'),
} as const;

interface Options {
  build: boolean;
  project: string;
}

function parseArgs(args: string[]): Options {
  const options: Options = { build: true, project: path.resolve(import.meta.dirname, '..') };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--no-build') options.build = false;
    else if (arg === '--project' && args[i + 1] !== undefined) options.project = path.resolve(args[++i]!);
    else throw new ShellConfigError(`Unknown option "${arg}" (known: --no-build, --project <dir>)`);
  }
  return options;
}

function run(project: string, command: string, args: string[], env: Env): void {
  const bin = path.join(project, 'node_modules', '.bin', process.platform === 'win32' ? `${command}.cmd` : command);
  const result = spawnSync(bin, args, { cwd: project, stdio: 'inherit', env });
  if (result.error) throw new Error(`${command} ${args.join(' ')} could not start: ${result.error.message}`);
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit code ${result.status ?? 'none'})`);
}

export async function main(args: string[], env: Env = process.env): Promise<void> {
  const options = parseArgs(args);
  const config = await resolveShellConfig(env);
  for (const warning of config.warnings) process.stderr.write(`warning: ${warning}\n`);

  const platforms = (Object.keys(SHELL_PUBLIC_DIRS) as (keyof typeof SHELL_PUBLIC_DIRS)[]).filter((platform) =>
    existsSync(path.join(options.project, platform)),
  );
  if (platforms.length === 0) {
    throw new ShellConfigError(`No native projects in ${options.project} (android/, ios/): nothing to sync.`);
  }

  if (options.build) run(options.project, 'vite', ['build'], env);
  if (!existsSync(path.join(options.project, 'dist', 'index.html'))) {
    throw new ShellConfigError('dist/index.html is missing: run without --no-build, or npm run build first.');
  }
  run(options.project, 'cap', ['sync'], { ...env, VELORIN_SHELL_CLEARTEXT: config.cleartext ? '1' : '0' });

  const script = shellConfigScript(config.runtime);
  for (const platform of platforms) {
    writeFileSync(path.join(options.project, SHELL_PUBLIC_DIRS[platform], 'config.js'), script);
  }

  const target =
    config.runtime.SUPABASE_URL !== ''
      ? `backend mode against ${config.runtime.SUPABASE_URL}`
      : `REST mode against ${config.runtime.VELORIN_SERVER_URL}/api`;
  process.stdout.write(
    `\nThe ${platforms.join(' and ')} shell${platforms.length > 1 ? 's run' : ' runs'} in ${target}.\n` +
      'Next: npx cap open android (Android Studio) or npx cap open ios (Xcode, on a Mac); see README, "On a phone".\n',
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`cap:sync: ${message}\n`);
    process.exit(1);
  });
}
