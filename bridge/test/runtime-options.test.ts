import fs from 'node:fs';
import path from 'node:path';

import { runtimeConfigs } from '../src/main';
import type { BridgeOptions } from '../src/main';
import { keyFor } from '../src/runtimes/keys';
import { tempDir } from './harness';

const configs = (options: BridgeOptions, env: Record<string, string> = {}, keys?: Record<string, string>) => {
  const dir = tempDir('keys');
  if (keys) fs.writeFileSync(path.join(dir, 'runtime-keys.json'), JSON.stringify(keys), { mode: 0o644 });
  try {
    return runtimeConfigs(options, dir, env);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

describe('runtimes from the options', () => {
  test.each<[string, BridgeOptions, object[]]>([
    ['the default', {}, [{ url: 'http://127.0.0.1:11434', api: undefined }]],
    [
      'named, and an address ending in /v1',
      { runtimeUrls: ['box=http://10.0.0.5:11434/', 'lm=http://127.0.0.1:1234/v1'] },
      [
        { url: 'http://10.0.0.5:11434', name: 'box', api: undefined },
        { url: 'http://127.0.0.1:1234', name: 'lm', api: 'openai' },
      ],
    ],
    [
      'one API for all',
      { runtimeUrls: ['http://a:1', 'http://b:2'], runtimeApi: 'openai' },
      [{ api: 'openai' }, { api: 'openai' }],
    ],
    [
      'one API per runtime, auto detecting',
      { runtimeUrls: ['http://a:1', 'http://b:2'], runtimeApi: ['auto', 'ollama'] },
      [{ api: undefined }, { api: 'ollama' }],
    ],
  ])('%s', (_name, options, expected) => {
    expect(configs(options)).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  test.each<[string, BridgeOptions, string]>([
    [
      'an API count that fits neither way',
      { runtimeUrls: ['http://a:1', 'http://b:2', 'http://c:3'], runtimeApi: ['openai', 'ollama'] },
      '--runtime-api given 2 times for 3 runtimes',
    ],
    ['an unknown API', { runtimeApi: 'gemini' as never }, '--runtime-api must be ollama, openai or auto'],
    [
      'an address that is not http',
      { runtimeUrls: ['ftp://user:secret@host'] },
      '--runtime-url must be an http(s) address',
    ],
  ])('%s is refused', (_name, options, message) => {
    expect(() => configs(options)).toThrow(message);
    expect(() => configs(options)).not.toThrow('secret');
  });

  test('keys come from the environment or the file, the runtime’s own first, and never onto a forced Ollama', () => {
    const env = { SARIL_RUNTIME_API_KEY: 'shared-env', SARIL_RUNTIME_API_KEY_LM_STUDIO: 'own-env' };
    const file = { 'lm studio': 'own-file', '10.0.0.7:8000': 'by-host', '*': 'shared-file' };
    expect(keyFor(['lm studio'], undefined, env, file)).toEqual({ key: 'own-env', shared: false });
    expect(keyFor(['lm studio'], undefined, {}, file)).toEqual({ key: 'own-file', shared: false });
    expect(keyFor(['vllm', '10.0.0.7:8000'], 'openai', env, file)).toEqual({ key: 'by-host', shared: false });
    expect(keyFor(['other'], undefined, env, file)).toEqual({ key: 'shared-env', shared: true });
    expect(keyFor(['other'], 'openai', {}, file)).toEqual({ key: 'shared-file', shared: true });
    expect(keyFor(['other'], 'ollama', env, file)).toBeNull();
  });

  test('a keys file readable by others is tightened, and a broken one is refused without quoting it', () => {
    const dir = tempDir('keys');
    const file = path.join(dir, 'runtime-keys.json');
    fs.writeFileSync(file, JSON.stringify({ lm: 'sk-1' }), { mode: 0o644 });
    expect(runtimeConfigs({ runtimeUrls: ['lm=http://a:1'] }, dir, {})[0]).toMatchObject({ apiKey: 'sk-1' });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    fs.writeFileSync(file, '{"lm": "sk-broken');
    expect(() => runtimeConfigs({}, dir, {})).toThrow(/is not valid JSON$/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
