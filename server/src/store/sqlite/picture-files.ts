/**
 * The folder of uploaded pictures. Every store keeps its picture files through this, so a
 * picture is written, served, swept and removed the same way whatever database holds its row.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Folders only this user may enter; files only this user may read. */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

const PARTIAL = '.part';

/** Creates the folder (and its parents) or narrows an existing one to this user. */
export function privateFolder(dir: string) {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

export function pictureFolder(dir: string) {
  privateFolder(dir);
  const path = (name: string) => join(dir, name);

  async function syncFolder() {
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  return {
    /**
     * Written aside, synced, renamed into place and the folder synced: a reader never sees
     * half a picture, and once this resolves the picture survives a power cut. A failed write
     * leaves nothing behind.
     */
    async write(name: string, bytes: Buffer) {
      const partial = path(name + PARTIAL);
      try {
        const file = await open(partial, 'wx', PRIVATE_FILE);
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(partial, path(name));
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
      await syncFolder();
    },

    /** The picture as a stream from disk, or undefined when its file is gone. */
    async open(name: string): Promise<{ size: number; stream: Readable } | undefined> {
      let file;
      try {
        file = await open(path(name), 'r');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
      try {
        const { size } = await file.stat();
        return { size, stream: file.createReadStream({ autoClose: true }) };
      } catch (err) {
        await file.close();
        throw err;
      }
    },

    async remove(names: string[]) {
      for (const name of names) await rm(path(name), { force: true });
    },

    /**
     * At start: drops what a crash left behind, half-written files and pictures whose row was
     * never written, and narrows the rest to this user.
     */
    sweep(isKept: (name: string) => boolean) {
      for (const name of readdirSync(dir)) {
        const file = path(name);
        if (name.endsWith(PARTIAL) || !isKept(name)) rmSync(file, { force: true });
        else chmodSync(file, PRIVATE_FILE);
      }
    },

    /** Bytes free for pictures (for this user) on the disk that holds them. */
    async freeBytes(): Promise<number> {
      const s = await statfs(dir);
      return s.bavail * s.bsize;
    },
  };
}
