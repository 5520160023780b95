import type { QueueRecord } from './queue-record';

/** What a queued file's tile shows of its state. */
export type TileState =
  | { kind: 'idle' }
  | { kind: 'sending'; percent: number }
  | { kind: 'answer' }
  | { kind: 'retrying'; reason: string }
  | { kind: 'queued' }
  | { kind: 'failed'; reason: string };

/**
 * A file the user has not asked to send yet is simply waiting; one that
 * goes shows its bytes, then that its answer is awaited; one whose last try
 * did not arrive says why it will try again; a refused one says why it failed.
 */
export function tileState(record: QueueRecord | undefined): TileState {
  if (!record) return { kind: 'idle' };
  switch (record.state) {
    case 'sending': {
      const total = record.total ?? record.size;
      const sent = record.sent ?? 0;
      if (total > 0 && sent >= total) return { kind: 'answer' };
      return { kind: 'sending', percent: total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : 0 };
    }
    case 'unknown':
      return { kind: 'retrying', reason: record.reason ?? 'No answer from the server' };
    case 'failed':
      return { kind: 'failed', reason: record.reason ?? 'Not uploaded' };
    case 'waiting':
      if (!record.requested) return { kind: 'idle' };
      return record.reason ? { kind: 'retrying', reason: record.reason } : { kind: 'queued' };
    case 'sent':
      return { kind: 'answer' };
  }
}
