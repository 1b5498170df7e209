/**
 * The environment a command runs with: what a shell needs and nothing of the bridge's own (runtime API
 * keys, tokens, whatever else it was started with). A login shell adds the user's profile on top.
 */
const KEPT = ['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'LANG', 'LANGUAGE', 'TZ', 'TMPDIR', 'TERM'];

export function commandEnv(
  from: NodeJS.ProcessEnv,
  callerToken: string,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(from)) {
    if (value !== undefined && (KEPT.includes(key) || key.startsWith('LC_'))) env[key] = value;
  }
  // The caller's own token, so that a command can call the bridge back for it (the app's web search).
  env.SARIL_BRIDGE_TOKEN = callerToken;
  // The app's types mark NODE_ENV as always set; a command's environment has none of the bridge's.
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}
