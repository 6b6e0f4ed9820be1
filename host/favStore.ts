import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The host's copies of the page's library backup. The private copy stands for the app's own
 * storage, the public one for the phone's download folder, which outlives a reinstall. Both are
 * files of the data folder, so a backup outlives a restart of the host.
 */
export interface FavStore {
  /** Knob: the public write fails (a phone that refuses the download folder); favSave answers false. */
  publicFails: boolean;
  /** Stores the text in both copies; true when the public copy was written. */
  save(text: string): boolean;
  /** The newest copy that was written whole (after a reinstall only the public one is left); '' when none. */
  load(): string;
}

export const FAV_PRIVATE_FILE = join('app', 'fav_backup.json');
export const FAV_PUBLIC_FILE = join('Download', 'fav_backup.json');

interface Copy {
  write(text: string): boolean;
  /** The copy's text and when it was written; null when there is none. */
  read(): { text: string; at: number } | null;
  /** Moves a copy that a newer one elsewhere replaces out of the way (kept beside as `.old`). */
  moveAside(): void;
}

/** Writes all of `data` to the descriptor and forces it to the disk. */
function writeDurable(fd: number, data: Buffer): void {
  for (let off = 0; off < data.length;) off += writeSync(fd, data, off, data.length - off);
  fsyncSync(fd);
}

function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Written beside the target, forced to the disk, and renamed over it, with the folder forced too:
 * a host killed or a power cut mid-write leaves either the old copy or the new one, whole. A failed
 * write leaves the copy there was.
 */
function fileCopy(file: string): Copy {
  return {
    write(text) {
      const tmp = file + '.tmp';
      try {
        mkdirSync(dirname(file), { recursive: true });
        const fd = openSync(tmp, 'w');
        try {
          writeDurable(fd, Buffer.from(text, 'utf8'));
        } finally {
          closeSync(fd);
        }
        renameSync(tmp, file);
        syncFolder(dirname(file));
        return true;
      } catch (e) {
        console.log('[host] fav backup write failed: ' + (e as Error).message);
        return false;
      }
    },
    read() {
      try {
        return { text: readFileSync(file, 'utf8'), at: statSync(file).mtimeMs };
      } catch {
        return null;
      }
    },
    moveAside() {
      try {
        renameSync(file, file + '.old');
      } catch {
        /* none there, or the folder refuses: the newer copy's time still wins at load */
      }
    },
  };
}

let memClock = 0;

function memCopy(): Copy {
  let held: { text: string; at: number } | null = null;
  return {
    write(text) {
      held = { text, at: ++memClock };
      return true;
    },
    read: () => held,
    moveAside() {
      held = null;
    },
  };
}

/** A store over the data folder; without a folder both copies live in memory. */
export function newFavStore(dataDir?: string): FavStore {
  const priv = dataDir ? fileCopy(join(dataDir, FAV_PRIVATE_FILE)) : memCopy();
  const pub = dataDir ? fileCopy(join(dataDir, FAV_PUBLIC_FILE)) : memCopy();
  const store: FavStore = {
    publicFails: false,
    // A failed write never removes a copy: the private one is put aside only once the public one holds the newer text.
    save(text) {
      const privOk = priv.write(text);
      const pubOk = !store.publicFails && pub.write(text);
      if (!privOk && pubOk) priv.moveAside();
      return pubOk;
    },
    // The private copy, unless the public one was written later (a clock tick apart at least).
    load() {
      const a = priv.read();
      const b = pub.read();
      if (a && (!b || a.at >= b.at)) return a.text;
      return b ? b.text : '';
    },
  };
  return store;
}
