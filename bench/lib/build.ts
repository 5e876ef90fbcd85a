import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Production build of the app into `outDir`, with the app object on `window.__app` for the
 * measurements to reach; the build's own output is shown only when it fails.
 */
export async function buildApp(root: string, outDir: string, signal?: AbortSignal): Promise<string> {
  const dist = resolve(root, outDir);
  try {
    await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', VITE_EXPOSE_APP: '1' },
      maxBuffer: 64 * 1024 * 1024,
      signal,
    });
  } catch (e) {
    const err = e as { stdout?: string; stderr?: string; message: string };
    throw new Error(`vite build failed:\n${err.stdout ?? ''}${err.stderr ?? err.message}`);
  }
  return dist;
}
