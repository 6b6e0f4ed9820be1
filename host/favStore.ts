import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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
  /** The last stored text: the private copy, else the public one (after a reinstall); '' when none. */
  load(): string;
}

export const FAV_PRIVATE_FILE = join('app', 'fav_backup.json');
export const FAV_PUBLIC_FILE = join('Download', 'fav_backup.json');

interface Copy {
  write(text: string): boolean;
  read(): string;
  drop(): void;
}

// Written beside the target and renamed over it, so a host killed mid-write leaves the old copy whole.
function fileCopy(file: string): Copy {
  return {
    write(text) {
      try {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file + '.tmp', text, 'utf8');
        renameSync(file + '.tmp', file);
        return true;
      } catch (e) {
        console.log('[host] fav backup write failed: ' + (e as Error).message);
        return false;
      }
    },
    read() {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    },
    drop() {
      try {
        rmSync(file, { force: true });
      } catch {
        /* nothing more to do */
      }
    },
  };
}

function memCopy(): Copy {
  let held = '';
  return {
    write(text) {
      held = text;
      return true;
    },
    read: () => held,
    drop() {
      held = '';
    },
  };
}

/** A store over the data folder; without a folder both copies live in memory. */
export function newFavStore(dataDir?: string): FavStore {
  const priv = dataDir ? fileCopy(join(dataDir, FAV_PRIVATE_FILE)) : memCopy();
  const pub = dataDir ? fileCopy(join(dataDir, FAV_PUBLIC_FILE)) : memCopy();
  const store: FavStore = {
    publicFails: false,
    save(text) {
      // The private copy is read first: an older one left after a failed write would hide the newer public one.
      if (!priv.write(text)) priv.drop();
      return !store.publicFails && pub.write(text);
    },
    load: () => priv.read() || pub.read(),
  };
  return store;
}
