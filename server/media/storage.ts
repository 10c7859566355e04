/**
 * Room for uploads: a quota of stored bytes per account, and a floor of free space on the disk of
 * the media folder below which uploads are refused, so that one account cannot fill the disk and
 * a full disk does not break the database's own writes.
 */
import { statfs } from 'node:fs/promises';

import type { Db } from '../db';
import { HttpError } from '../http_errors';
import { MIB } from './media';

export interface StorageLimits {
  /** Bytes of photos, videos and attachments one account may keep. */
  quotaBytes: number;
  /** Uploads are refused when the disk would have less free space than this. */
  minFreeBytes: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = { quotaBytes: 2048 * MIB, minFreeBytes: 512 * MIB };

export const DISK_FULL_MESSAGE = 'На сервере сейчас нет места для файлов. Попробуйте позже';

/** Free bytes for an unprivileged writer on the disk that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>;

export const diskFreeSpace: FreeSpace = async (dir) => {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
};

export class Storage {
  /** Bytes of uploads that passed the check and are not in the database yet, per account. */
  private readonly pending = new Map<number, number>();
  /**
   * How many times each account's pending room was given back; see `reserve`. Never reset: a
   * count that went back to a value seen before could hide a give-back.
   */
  private readonly releases = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly limits: StorageLimits,
    private readonly freeSpace: FreeSpace,
    private readonly report: (event: { limit: string; key: string }) => void,
  ) {}

  /** Bytes the account keeps now. */
  async used(userId: number): Promise<number> {
    const row = await this.db.get<{ bytes: number }>(
      `SELECT (SELECT COALESCE(SUM(m.size), 0) FROM post_media m JOIN posts p ON p.id = m.post_id WHERE p.supplier_id = ?)
            + (SELECT COALESCE(SUM(media_size), 0) FROM messages WHERE author_id = ?) AS bytes`,
      [userId, userId],
    );
    return row?.bytes ?? 0;
  }

  /** Refuses an upload before it is read when the disk is already at its floor. */
  async assertDiskRoom(bytes = 0): Promise<void> {
    if ((await this.freeSpace(this.dir)) - bytes < this.limits.minFreeBytes) {
      this.report({ limit: 'disk-free-space', key: this.dir });
      throw new HttpError(507, DISK_FULL_MESSAGE);
    }
  }

  /**
   * Takes room for `bytes` of new files of the account, or refuses; the returned function gives
   * the room back once the files' rows are written (or the files are gone). Parallel uploads of
   * one account count each other, so they cannot pass the quota together.
   */
  async reserve(userId: number, bytes: number): Promise<() => void> {
    if (bytes === 0) return () => undefined;
    await this.assertDiskRoom(bytes);
    // An upload gives its room back once its rows are written. One that does so while the stored
    // bytes are being read may be in neither figure (the read began before its rows), so read again.
    let stored: number;
    let releases: number;
    do {
      releases = this.releases.get(userId) ?? 0;
      stored = await this.used(userId);
    } while ((this.releases.get(userId) ?? 0) !== releases);
    // Read after the last wait: parallel uploads of the account see each other's room.
    const pending = this.pending.get(userId) ?? 0;
    const used = stored + pending;
    if (used + bytes > this.limits.quotaBytes) {
      this.report({ limit: 'upload-quota', key: String(userId) });
      const mib = (n: number) => Math.ceil(n / MIB);
      throw new HttpError(
        413,
        `Место для ваших файлов закончилось: занято ${mib(used)} МБ из ${mib(this.limits.quotaBytes)} МБ. Удалите старые посты или вложения`,
      );
    }
    this.pending.set(userId, pending + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.releases.set(userId, (this.releases.get(userId) ?? 0) + 1);
      const left = (this.pending.get(userId) ?? bytes) - bytes;
      if (left > 0) this.pending.set(userId, left);
      else this.pending.delete(userId);
    };
  }
}
