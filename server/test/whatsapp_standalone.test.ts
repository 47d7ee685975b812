// `npm run relay` and `RELAY=whatsapp npm start` as an operator runs them: their settings, their
// logs, and the relay alone beside a Firebase deployment.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FAKE, incoming, signature, startFakeCloudApi, webhookBody, whatsappEnv } from './support/fake_cloud_api';
import type { FakeCloudApi } from './support/fake_cloud_api';
import { tempDir } from './support/test_server';

/**
 * A plain file path, because it is handed to a child process as an argument.
 */
const RELAY_MAIN = new URL('../src/relay/whatsapp/relay_main.ts', import.meta.url).pathname;
const SERVER_MAIN = new URL('../src/main.ts', import.meta.url).pathname;

/**
 * A running main as the tests see it. `url` resolves once the address is printed and rejects if
 * the process ends before that. `exit` gives the exit code, or null when a signal ended the
 * process. `stop` asks it to end and waits until it has.
 */
interface Child {
  url: Promise<string>;
  output: () => string;
  exit: Promise<number | null>;
  stop: () => Promise<void>;
}

/** Runs a main with only the given environment (and PATH); its address is read from its first line. */
function run(main: string, env: Record<string, string>, args: string[] = []): Child {
  // The environment is not inherited, so settings on the developer's machine cannot stand in for
  // the ones a test leaves out. The import of tsx lets Node run the TypeScript main directly.
  const p = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { PATH: process.env.PATH ?? '', METADATA_SERVER_DETECTION: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<number | null>((resolve) => p.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // The whole output so far is searched, not just the new chunk, since a line may arrive in
      // pieces. Later matches change nothing, as the promise is settled once.
      const m = /escucha en (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    };
    p.stdout.on('data', look);
    // Both streams go into one text, so the check for leaked secrets covers errors as well.
    p.stderr.on('data', look);
    // Without this, a test waiting for the address of a process that died at start would hang
    // until its timeout. After the address is known the rejection has no effect.
    void exit.then(() => reject(new Error(`exited: ${output}`)));
  });
  // Some tests wait just for the exit and do not look at `url`. Its rejection would then count as
  // unhandled and fail the run.
  url.catch(() => undefined);
  return {
    url,
    // A function, because the text goes on growing after run has returned.
    output: () => output,
    exit,
    stop: async () => {
      p.kill('SIGTERM');
      // Waiting matters: the data directory is read by another process, or removed, after this.
      await exit;
    },
  };
}

let api: FakeCloudApi;
/**
 * Directories are collected here and removed together at the end, when the children have stopped.
 */
const dirs: string[] = [];
const dir = () => {
  const d = tempDir();
  dirs.push(d);
  return d;
};
beforeAll(async () => {
  api = await startFakeCloudApi();
});
afterAll(async () => {
  await api.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// The same tests run against both mains, which differ here in the setting that names the data
// directory.
describe.each([
  ['npm run relay', RELAY_MAIN, 'RELAY_DATA_DIR'],
  ['RELAY=whatsapp npm start', SERVER_MAIN, 'DATA_DIR'],
])('%s', (_name, main, dataDirSetting) => {
  test('stops at start with one line naming the missing settings', async () => {
    // Takes the two settings out by destructuring; `rest` is a complete environment but for them.
    const { WHATSAPP_TOKEN: _t, WHATSAPP_APP_SECRET: _s, ...rest } = whatsappEnv(api.apiUrl, 'https://taller.example');
    // Port 0 lets the system pick a free one, so tests do not collide. The address is then read
    // from the output.
    const child = run(main, { ...rest, [dataDirSetting]: dir(), PORT: '0' });
    expect(await child.exit).toBe(2);
    // Compared whole, so a stack trace or a second line would fail. Both missing settings are
    // named at once, not one at each start.
    expect(child.output().trim()).toBe('RELAY=whatsapp needs these settings: WHATSAPP_TOKEN, WHATSAPP_APP_SECRET.');
  });

  test('sends through the Cloud API and never logs the token, the secret or a receipt’s address', async () => {
    const dataDir = dir();
    // The level is set to info so that requests are logged and there is something to search for
    // secrets.
    const child = run(main, {
      ...whatsappEnv(api.apiUrl, 'https://taller.example'),
      [dataDirSetting]: dataDir,
      PORT: '0',
      LOG_LEVEL: 'info',
    });
    try {
      const url = await child.url;
      // The token goes into the caller's header on purpose: if headers were logged, the check
      // below would find it.
      const res = await fetch(`${url}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${FAKE.token}` },
        body: JSON.stringify({ number: '3001234567', message: 'Hola\\nAna' }),
      });
      expect(res.status).toBe(200);
      const parameter = (api.requests.at(-1)!.body.template!.components as { parameters: { text: string }[] }[])[0]!
        .parameters[0]!.text;
      // Just the path is kept, since the host in the parameter is not the child's. Opening it also
      // puts a receipt's path before the request log.
      const receipt = new URL(parameter).pathname;
      expect((await fetch(`${url}${receipt}`)).status).toBe(200);
      const body = webhookBody({ messages: [incoming('573001234567', 'STOP')] });
      // The verify token is not needed on a POST. It stands in the query so that a log of full
      // addresses would show it.
      const hook = await fetch(`${url}/whatsapp/webhook?hub.verify_token=${FAKE.verifyToken}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature(body) },
        body,
      });
      expect(hook.status).toBe(200);
      // JSON that breaks off, to bring out whatever is logged when a body cannot be parsed. The
      // answer itself is not checked.
      await fetch(`${url}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"number":',
      });
      // Shows that requests really are logged. With an empty log, the checks for absent secrets
      // would pass without proving anything.
      expect(child.output()).toContain('"url":"/send"');
      // The last entry is the receipt's token alone, without its path prefix, so it is found
      // wherever it might be printed.
      for (const secret of [FAKE.token, FAKE.appSecret, FAKE.verifyToken, receipt.slice('/recibo/'.length)])
        expect(child.output()).not.toContain(secret);
    } finally {
      // In `finally`, so that a failed check does not leave a process running.
      await child.stop();
    }
  });
});

describe('npm run relay', () => {
  test('lets only the deployment’s origins call /send from a browser, serves no outbox, and lists what it sent', async () => {
    const dataDir = dir();
    const child = run(RELAY_MAIN, {
      ...whatsappEnv(api.apiUrl, 'https://relay.example'),
      RELAY_DATA_DIR: dataDir,
      PORT: '0',
      RELAY_ORIGINS: 'https://taller-demo.web.app',
    });
    try {
      const url = await child.url;
      // Gives the header by which a browser decides whether a page may read the answer; null means
      // that the origin was not let in.
      const preflight = (origin: string) =>
        fetch(`${url}/send`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
          },
        }).then((r) => r.headers.get('access-control-allow-origin'));
      expect(await preflight('https://taller-demo.web.app')).toBe('https://taller-demo.web.app');
      expect(await preflight('https://evil.example')).toBeNull();
      const outbox = await fetch(`${url}/outbox`, { headers: { accept: 'application/json' } });
      expect(outbox.status).toBe(404);
      expect(await outbox.json()).toEqual({ error: { code: 'not-found', message: expect.any(String) } });
      const sent = await fetch(`${url}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ number: '3001234567', message: 'Aceite listo' }),
      });
      expect(sent.status).toBe(200);
    } finally {
      // The relay is stopped before the command line opens the same directory, so what follows
      // reads what was stored and not what a process remembers.
      await child.stop();
    }
    // Just the data directory is given: listing works without any WhatsApp setting.
    const listed = run(RELAY_MAIN, { RELAY_DATA_DIR: dataDir }, ['outbox']);
    expect(await listed.exit).toBe(0);
    expect(listed.output()).toMatch(/#1 .*573001234567 {2}plantilla con recibo {2}enviado\nAceite listo/);
    // A copy of its file, taken by its command line, holds what it sent.
    const copy = join(dir(), 'relay-copy.sqlite');
    const backup = run(RELAY_MAIN, { RELAY_DATA_DIR: dataDir }, ['backup', copy]);
    expect(await backup.exit).toBe(0);
    const copied = new Database(copy, { readonly: true });
    // Opened as a plain database, apart from the relay's code, to show that the copy is complete
    // by itself. `raw` holds the message as it was sent in.
    expect(copied.prepare('SELECT raw FROM messages').all()).toEqual([{ raw: 'Aceite listo' }]);
    copied.close();
    // The same target again: the file now exists, and the command ends with 2 instead of writing
    // over it.
    expect(await run(RELAY_MAIN, { RELAY_DATA_DIR: dataDir }, ['backup', copy]).exit).toBe(2);
  });
});
