// Messages between the page and the file worker.
type Body =
  | {
      op: 'readText' | 'readBytes' | 'readRecordLines' | 'remove' | 'exists' | 'mkdir' | 'stat';
      path: string;
    }
  | { op: 'writeFile'; path: string; data: string | Uint8Array; flush: boolean }
  | { op: 'appendText'; path: string; text: string }
  | { op: 'truncate'; path: string; length: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'closeAll' };

export type OpfsBody = Body;
export type OpfsRequest = Body & { id: number };
export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string }
  /** One part of a reply that comes in several (the batches of `readRecordLines`), before its end. */
  | { id: number; part: unknown };
