// Messages a person sees when starting things: a busy port names the variable that moves it;
// the build prints nothing to wonder about.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');

describe('demo start-up on a busy port', () => {
  it('says which variable moves the port and exits without a stack trace', async () => {
    const holder = http.createServer();
    // Port 0 lets the system pick a free port. The holder keeps it bound while the child tries to
    // listen on the same one.
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const busy = (holder.address() as AddressInfo).port;
    try {
      const out = await new Promise<{ code: number | null; text: string }>((resolve) => {
        // Only PORT collides; the other two ports are 0, so they cannot be the cause of the
        // failure. The relative script path depends on cwd being the project root.
        const child = spawn(process.execPath, ['--import', 'tsx', 'dev/serve.ts'], {
          cwd: ROOT,
          env: { ...process.env, PORT: String(busy), XTREAM_PORT: '0', PANEL_PORT: '0' },
        });
        let text = '';
        child.stdout.on('data', (d) => (text += d));
        // Both streams go into one text that is compared whole, so a stack trace on stderr would
        // fail the test.
        child.stderr.on('data', (d) => (text += d));
        child.on('exit', (code) => resolve({ code, text }));
      });
      expect(out.code).toBe(1);
      expect(out.text.trim()).toBe(`A porta ${busy} já está em uso por outro programa. Escolha outra com a variável PORT, por exemplo: PORT=${busy + 1} npm start`);
    } finally {
      await new Promise((r) => holder.close(r));
    }
  }, 30000);
});

describe('the build', () => {
  it('prints no warnings', async () => {
    // Building into a temporary folder leaves the project's own output alone.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-build-'));
    try {
      const text = await new Promise<string>((resolve) => {
        // At log level warn the usual progress lines are dropped, so whatever is still printed is
        // a warning or an error.
        const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', out], { cwd: ROOT });
        let t = '';
        child.stdout.on('data', (d) => (t += d));
        child.stderr.on('data', (d) => (t += d));
        child.on('exit', () => resolve(t));
      });
      expect(text.trim()).toBe('');
      // Silence alone could also come from a build that produced nothing, so the page must exist
      // as well.
      expect(fs.existsSync(path.join(out, 'index.html'))).toBe(true);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60000);
});
