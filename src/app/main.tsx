// Placeholder first page: shows the server's checksum, read through the app's own configuration.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { deploymentSettings, secureStoreSeed } from '../platform/web/settings.ts';

function Checksum() {
  const [text, setText] = useState('Reading the card server checksum…');
  useEffect(() => {
    const seed = secureStoreSeed();
    const scheme = seed.sc ?? 'https://';
    const port = seed.sp ?? '443';
    const db = seed.db ?? 'cards';
    const url = `${scheme}${deploymentSettings.host}:${port}/${db}/_design/stats/_view/sha1?group=true`;
    const auth = btoa(`${seed.u ?? 'oijzf_f'}:${deploymentSettings.password}`);
    fetch(url, { headers: { Accept: 'application/json', Authorization: `Basic ${auth}` } })
      .then((reply) => reply.json())
      .then((body: { rows?: { key: string }[] }) => setText(`Card data checksum: ${body.rows?.[0]?.key ?? '(none)'}`))
      .catch((error: unknown) => setText(`The card server could not be reached: ${String(error)}`));
  }, []);
  return <p id="checksum">{text}</p>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>Tarvo Scrivane</h1>
    <Checksum />
  </StrictMode>,
);
