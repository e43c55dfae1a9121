// The card download as a stream: the "common" view's rows are converted to what the stores keep as
// the reply arrives, batch by batch, so the reply, its parsed rows and their stored form are never
// all held at once. The same code runs in the page (slicing its work) and in a worker (the browser's
// download worker, which hands its batches over as record lines).
import { invalidReplyReason, type CouchClient, type CouchResponse } from './couch/couchclient.ts';
import { ReplySyntaxError, ViewRowSplitter, type RowBatch } from './couch/rowsplitter.ts';
import { batchLineEnd, recordLine } from './db/lines.ts';
import { CardFormatError, Rows, type StoredCard } from './mappings/cardmapping.ts';
import { TimeSlicer } from './shared.ts';

/** The view that holds every card document. */
export const cardsPath = '/_design/filter/_view/common';

/** A converted card row: the document it came from, its record key and its stored form. */
export interface StagedCard {
  id: string;
  key: string;
  value: StoredCard;
}

/** A card row of the server converted to what the stores keep. */
export function stageCard(row: unknown): StagedCard {
  const card = Rows.fromServerJson(row);
  return { id: card.id, key: card.key, value: card.value.toJson() };
}

/**
 * Converted cards as the card store's file holds them: one record line per card, joined as the
 * lines of a batch are (`batchLineEnd`), and the id of the document each came from. A download
 * worker hands these over, so the page neither builds the lines again nor holds the cards in a
 * form of their own.
 */
export interface CardLines {
  lines: string;
  /** The record key of each line. */
  keys: string[];
  ids: string[];
}

export function cardLines(cards: readonly StagedCard[]): CardLines {
  const lines = new Array<string>(cards.length);
  const keys = new Array<string>(cards.length);
  const ids = new Array<string>(cards.length);
  for (let i = 0; i < cards.length; i++) {
    lines[i] = recordLine(null, cards[i].key, cards[i].value);
    keys[i] = cards[i].key;
    ids[i] = cards[i].id;
  }
  return { lines: lines.join(batchLineEnd), keys, ids };
}

/** The cards of `cardLines` again. */
export function stagedCards(batch: CardLines): StagedCard[] {
  const records = JSON.parse(`[${batch.lines.replaceAll(batchLineEnd, ',')}]`) as {
    key: string;
    value: StoredCard;
  }[];
  if (records.length !== batch.ids.length || records.some((record, i) => record.key !== batch.keys[i]))
    throw new Error('A batch of cards has as many ids and keys as lines');
  return records.map((record, i) => ({ id: batch.ids[i], key: record.key, value: record.value }));
}

/** Why the card reply cannot be used, or null when every row was converted and handed over. */
export type CardStreamEnd = { reason: string } | null;

/**
 * Fetches the card view and hands its rows, converted, to `onCards` as they arrive. A row that
 * does not convert, or a reply that turns out unusable, ends it with the reason: the cards handed
 * over so far are then no download and must be dropped. With `slicer`, the conversion leaves the
 * event loop a turn now and then.
 */
export async function streamStagedCards(
  couch: CouchClient,
  onCards: (cards: StagedCard[]) => void | Promise<void>,
  slicer: TimeSlicer | null = new TimeSlicer(),
): Promise<CardStreamEnd> {
  try {
    const reply = await couch.getRows(cardsPath, async (rows) => {
      const cards: StagedCard[] = new Array<StagedCard>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        if (slicer !== null && (i & 31) === 0 && slicer.due()) await slicer.pause();
        cards[i] = stageCard(rows[i]);
      }
      await onCards(cards);
    });
    return endOf(reply);
  } catch (error) {
    return { reason: reasonOf(error) };
  }
}

function endOf(reply: CouchResponse): CardStreamEnd {
  if (reply.error) return { reason: reply.reason };
  if (!Array.isArray(reply.jsonCouchResponse.rows))
    return { reason: reply.reason || "the server's reply holds no rows" };
  return null;
}

/** Why a batch of rows cannot be used, in the words of the download's end. */
export function reasonOf(error: unknown): string {
  if (error instanceof ReplySyntaxError) return invalidReplyReason;
  if (error instanceof CardFormatError) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/** A batch of the reply's rows, as the reply's bytes, converted to record lines. */
export function convertRows(batch: RowBatch): CardLines {
  const rows = ViewRowSplitter.rowsOf(batch);
  const cards = new Array<StagedCard>(rows.length);
  for (let i = 0; i < rows.length; i++) cards[i] = stageCard(rows[i]);
  return cardLines(cards);
}

/**
 * `streamStagedCards` for a thread that has others to convert for it: the reply's rows go to
 * `convert` as the reply's bytes, a batch of about `batchBytes` at a time, and several may be
 * converted at once;
 * their record lines reach `onLines` in the reply's order. A batch that fails ends the download with
 * its reason (see `reasonOf`), and nothing after it is handed over. `pace`, when given, is waited
 * for after each batch is handed to `convert`: a reply that came whole is otherwise split to its end
 * before any converted batch is taken back and handed on.
 */
export async function streamCardLines(
  couch: CouchClient,
  convert: (rows: RowBatch) => Promise<CardLines>,
  onLines: (lines: CardLines) => void,
  batchBytes = 1 << 17,
  pace?: () => Promise<void>,
): Promise<CardStreamEnd> {
  let delivered: Promise<void> = Promise.resolve();
  let failure = null as { error: unknown } | null;
  try {
    const reply = await couch.getRowBatches(
      cardsPath,
      (rows) => {
        if (failure !== null) throw failure.error;
        const converted = convert(rows);
        converted.catch(() => undefined);
        delivered = delivered.then(async () => {
          try {
            const lines = await converted;
            if (failure === null) onLines(lines);
          } catch (error) {
            failure ??= { error };
          }
        });
        return pace?.();
      },
      batchBytes,
    );
    await delivered;
    if (failure !== null) throw failure.error;
    return endOf(reply);
  } catch (error) {
    await delivered;
    return { reason: reasonOf(failure === null ? error : failure.error) };
  }
}
