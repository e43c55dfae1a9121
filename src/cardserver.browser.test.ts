// The browser suite's card server, reached from Chromium the way the app reaches it (cross-origin,
// with the app's headers), so CORS and the reply headers are checked by a real browser.
import { expect, inject, it } from 'vitest';

const url = inject('cardServerUrl');
const couchHeaders = {
  Accept: 'application/json',
  Authorization: `Basic ${btoa(`oijzf_f:${inject('cardServerPassword')}`)}`,
};

interface Case {
  name: string;
  path: string;
  headers: Record<string, string>;
  contentType: string;
}

const cases = [
  {
    name: 'the checksum view',
    path: '/cards/_design/stats/_view/sha1?group=true',
    headers: couchHeaders,
    contentType: 'application/json',
  },
  {
    name: 'a distinct view',
    path: '/cards/_design/distinct/_view/format?group=true',
    headers: couchHeaders,
    contentType: 'application/json',
  },
  {
    name: 'the privacy policy, with a cache-control header',
    path: '/privacy-policy',
    headers: { 'cache-control': 'max-age=86400, public' },
    contentType: 'text/html; charset=utf-8',
  },
] satisfies Case[];

it.each(cases)('the browser reads $name across origins', async ({ path, headers, contentType }) => {
  const reply = await fetch(`${url}${path}`, { headers });
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe(contentType);
});

it('reads the checksum the server holds, and an image by the number in the common view', async () => {
  const sha1 = (await (
    await fetch(`${url}/cards/_design/stats/_view/sha1?group=true`, { headers: couchHeaders })
  ).json()) as {
    rows: { key: string }[];
  };
  expect(sha1.rows.map((row) => row.key)).toEqual([inject('cardServerChecksum')]);
  const common = (await (
    await fetch(`${url}/cards/_design/filter/_view/common`, { headers: couchHeaders })
  ).json()) as {
    rows: { key: string }[];
  };
  expect(common.rows).toHaveLength(3000);
  const image = await fetch(`${url}/cardimages/thumbnails/thumbnail-${common.rows[0].key}.png`);
  const bitmap = await createImageBitmap(await image.blob());
  expect([bitmap.width, bitmap.height]).toEqual([100, 140]);
  // The common view of 3,000 cards: a second when idle, far longer on a busy machine.
}, 120_000);
