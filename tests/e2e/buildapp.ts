// Building the app for a given card server, shared by the end-to-end run and the screen benchmark.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';

/** A port that was free a moment ago, for a server whose address must be known before it starts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', () => done()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

export interface BuildOptions {
  /** The version the build says it is, instead of package.json's: a later deployment. */
  version?: string;
  /** false keeps names readable, for a profile of the build. */
  minify?: boolean;
}

/** Builds the app into `outDir` with the given VITE_* settings, which Vite reads from the environment. */
export async function buildApp(
  settings: Record<string, string>,
  outDir: string,
  { version, minify }: BuildOptions = {},
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...(minify === false ? { minify: false } : {}) },
      ...(version === undefined ? {} : { define: { __APP_VERSION__: JSON.stringify(version) } }),
    });
  } finally {
    for (const key of Object.keys(settings)) if (saved[key] === undefined) delete process.env[key];
  }
}
