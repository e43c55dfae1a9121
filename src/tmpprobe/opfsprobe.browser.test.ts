/*
 * Times the worker against the page's own calls on fifteen files of 60,000 bytes and logs the
 * milliseconds. Each of the three rounds writes its files first and then reads them back, so the
 * writing steps must stay ahead of the reading ones. No result is asserted; the probe fails only
 * when a call does.
 */
import { it } from 'vitest';
import { createOpfsFileSystem } from '../platform/web/opfsfiles.ts';

it('probe', async () => {
  const files = createOpfsFileSystem();
  const name = `probe-${crypto.randomUUID()}`;
  const dir = `documents/${name}`;
  await files.mkdir(dir);
  const bytes = new Uint8Array(60000).fill(7);
  const n = 15;
  const t = (label: string, start: number) => console.log(`${label}: ${(performance.now() - start).toFixed(1)} ms`);
  for (let k = 0; k < 3; k++) {
  let s = performance.now();
  // Each rename waits for its own write, while the worker still takes the requests of all fifteen
  // files one by one.
  await Promise.all(Array.from({ length: n }, async (_, i) => { await files.writeFile(`${dir}/${k}-${i}.part`, bytes); await files.rename(`${dir}/${k}-${i}.part`, `${dir}/${k}-${i}.png`); }));
  t(`worker write+rename x${n}`, s);
  const root = await navigator.storage.getDirectory();
  const d = await (await root.getDirectoryHandle('documents')).getDirectoryHandle(name);
  s = performance.now();
  await Promise.all(Array.from({ length: n }, async (_, i) => { const w = await (await d.getFileHandle(`p${k}-${i}.png`, { create: true })).createWritable(); await w.write(bytes); await w.close(); }));
  t(`page createWritable x${n}`, s);
  s = performance.now();
  for (let i = 0; i < n; i++) { const w = await (await d.getFileHandle(`q${k}-${i}.png`, { create: true })).createWritable(); await w.write(bytes); await w.close(); }
  t(`page createWritable serial x${n}`, s);
  s = performance.now();
  // getFile and the object URL do not load the bytes, unlike readBytes below.
  await Promise.all(Array.from({ length: n }, async (_, i) => { const f = await (await d.getFileHandle(`p${k}-${i}.png`)).getFile(); return URL.createObjectURL(f); }));
  t(`page getFile+objectURL x${n}`, s);
  s = performance.now();
  await Promise.all(Array.from({ length: n }, (_, i) => files.readBytes(`${dir}/${k}-${i}.png`)));
  t(`worker readBytes x${n}`, s);
  }
  await files.closeHandles();
  files.terminate();
});
