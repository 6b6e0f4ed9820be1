import { newFavStore, type FavStore } from './favStore.js';

/** One booking of the player's stall ledger, as the host sends it. */
export interface StallRec {
  n: number;
  ms: number;
  at: number;
  sk: number;
}

/** A scripted cloud-text answer: the text (null = the host's fetch failed), a delay, or no answer at all. */
export interface CloudScript {
  text?: string | null;
  delayMs?: number;
  never?: boolean;
}

export interface BridgeCall {
  member: string;
  args: unknown[];
  at: number;
}

export const BRIDGE_MEMBERS = [
  'cloudText',
  'cloudTextAsync',
  'readStalls',
  'readLocked',
  'clearStall',
  'clearStalls',
  'warmUpdate',
  'imgSweep',
  'server',
  'readClip',
  'favSave',
  'favLoad',
  'cbAuth',
  'openLink',
  'version',
  'checkUpdate',
] as const;

export interface BridgeState {
  /** Inject the bridge into index.html; read on every page load. */
  bridge: boolean;
  /** Members the injected object defines; drop one to test a host without it. */
  members: string[];
  stalls: Record<string, StallRec>;
  locked: string[];
  /** Scripted cloud answers by path; an exact path with query wins over the bare path. */
  cloud: Record<string, CloudScript>;
  /** Scripted cbAuth answers by action (JSON text); missing actions answer a failure. */
  auth: Record<string, string>;
  /** The most recent calls, with short copies of their arguments. */
  calls: BridgeCall[];
  /** The stored library backup: reading gives what favLoad answers, writing stores it as favSave does. */
  fav: string;
  /** The backup's two copies; `favStore.publicFails` makes favSave answer false. */
  favStore: FavStore;
  /** readClip's answer; null = the host cannot read the clipboard */
  clip: string | null;
  /** when checkUpdate's check ends with __qorUpdDone(); never = a broken host */
  update: { delayMs: number; never: boolean };
  version: string;
  /** What server() answers; empty means the host's own origin. */
  server: string;
}

export function newBridgeState(bridge: boolean): BridgeState {
  return {
    bridge,
    members: [...BRIDGE_MEMBERS],
    stalls: {},
    locked: [],
    cloud: {},
    auth: {},
    calls: [],
    favStore: newFavStore(),
    get fav(): string {
      return this.favStore.load();
    },
    set fav(text: string) {
      this.favStore.save(text);
    },
    clip: null,
    update: { delayMs: 300, never: false },
    version: '1.0.0-host',
    server: '',
  };
}

/** The host's address rule for the ledger and lock list: trim, drop trailing slashes, lower case. */
export function normApi(api: unknown): string {
  return String(api ?? '')
    .trim()
    .replace(/\/+$/, '')
    .toLowerCase();
}
