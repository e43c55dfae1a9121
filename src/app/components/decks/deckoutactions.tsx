// The deck list's ways out besides the share text: the deck as a QR code, as files other apps read,
// and on paper. Each opens a dialog of its own, loaded with the first press.
import { useState } from 'react';
import type { DeckMapping } from '../../../core/mappings/deckmapping.ts';
import { onDemand } from '../common/ondemand.tsx';

const ShowQrDialog = onDemand(async () => (await import('./qrdialogs.tsx')).ShowQrDialog);
const ExportDialog = onDemand(async () => (await import('./exportdialog.tsx')).ExportDialog);
const PrintDialog = onDemand(async () => (await import('./printdialog.tsx')).PrintDialog);

export function DeckOutActions({ mapping }: { mapping: DeckMapping }) {
  const [open, setOpen] = useState<'qr' | 'export' | 'print' | null>(null);
  const close = () => setOpen(null);
  return (
    <>
      <button type="button" className="deck-stats-button" onClick={() => setOpen('qr')}>
        Show QR
      </button>
      <button type="button" className="deck-stats-button" onClick={() => setOpen('export')}>
        Export
      </button>
      <button type="button" className="deck-stats-button" onClick={() => setOpen('print')}>
        Print
      </button>
      {open === 'qr' && <ShowQrDialog mapping={mapping} onClose={close} />}
      {open === 'export' && <ExportDialog mapping={mapping} onClose={close} />}
      {open === 'print' && <PrintDialog mapping={mapping} onClose={close} />}
    </>
  );
}
