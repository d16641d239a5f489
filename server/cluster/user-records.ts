import type { Server } from 'socket.io';
import type { Written } from '../db/record-writes';

/** Event name between server processes: these records changed (a `Written`). */
const RECORDS_WRITTEN = 'tibbo:records-written';

export interface UserRecordsOptions {
  /** A kept record is read again after this long even if no write was heard (a change made outside the server). */
  ttlMs: number;
  /** Records kept at most; the longest kept goes first. None: every read reads (nothing would tell of other writers). */
  size: number;
  /** Whether another writer of the database changed anything since last asked: every kept record is then read again. */
  changedElsewhere?: (() => boolean) | null;
}

export const USER_RECORDS: UserRecordsOptions = { ttlMs: 30_000, size: 50_000 };

interface Loading<R> {
  promise: Promise<R | null>;
  /** A write of this record was heard while it was read: what it read may be older than the write. */
  stale: boolean;
}

/**
 * The user records the server answers `user:update` with, kept in memory: every open app asks for its own every few
 * seconds, and a record changes far less often. Every write of the tables a record is read from (seen by
 * `RecordWrites` once it has run, and again once its transaction has ended) forgets the records it changed, in this
 * process and, through the Socket.IO adapter, in every other. A read that a write overtakes is answered but not
 * kept, so a record read before a commit is never kept after it. Reads of one record at once share one query.
 */
export class UserRecords<R extends object> {
  private readonly kept = new Map<number, { record: R; until: number }>();
  private readonly loading = new Map<number, Loading<R>>();
  private io: Server | null = null;

  constructor(
    private readonly load: (userId: number) => Promise<R | null>,
    private readonly options: UserRecordsOptions = USER_RECORDS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Carries what this process writes to the other processes of a shared adapter, and forgets what they write. */
  attach(io: Server, clustered: boolean): void {
    if (!clustered) return;
    this.io = io;
    io.on(RECORDS_WRITTEN, (written: unknown) => {
      if (written === 'all' || (Array.isArray(written) && written.every((id) => typeof id === 'number')))
        this.forget(written as Written);
    });
  }

  /** The user's record (null when there is no such user). The record is shared by every answer: never change it. */
  read(userId: number): Promise<R | null> {
    if (this.options.size <= 0) return this.load(userId);
    if (this.options.changedElsewhere?.()) this.forget('all');
    const kept = this.kept.get(userId);
    if (kept) {
      if (kept.until > this.now()) return Promise.resolve(kept.record);
      this.kept.delete(userId);
    }
    const running = this.loading.get(userId);
    if (running) return running.promise;
    const loading: Loading<R> = { promise: null as never, stale: false };
    const done = () => this.loading.get(userId) === loading && this.loading.delete(userId);
    loading.promise = this.load(userId).then(
      (record) => {
        done();
        if (record && !loading.stale) this.keep(userId, record);
        return record;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
    this.loading.set(userId, loading);
    return loading.promise;
  }

  /**
   * Reads the record now when it would be kept: an app asks for its record as soon as it has signed in or connected,
   * and then finds it read (a failed read is left to that request).
   */
  warm(userId: number): void {
    if (this.options.size > 0) this.read(userId).catch(() => undefined);
  }

  /** A write of this process ran: its records are forgotten here and in the other processes. */
  written(written: Written): void {
    this.forget(written);
    this.io?.serverSideEmit(RECORDS_WRITTEN, written);
  }

  /** Forgets records here only (a write another process made, or messages from them that may have been lost). */
  forget(written: Written): void {
    if (written === 'all') this.kept.clear();
    const ids = written === 'all' ? [...this.loading.keys()] : written;
    for (const id of ids) {
      this.kept.delete(id);
      const loading = this.loading.get(id);
      if (!loading) continue;
      // Later reads start a read of their own, after the write.
      loading.stale = true;
      this.loading.delete(id);
    }
  }

  private keep(userId: number, record: R): void {
    this.kept.delete(userId);
    if (this.kept.size >= this.options.size) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(userId, { record, until: this.now() + this.options.ttlMs });
  }
}
