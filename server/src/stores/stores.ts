// What the routes know of the database: one store per concern, each with an SQLite and a
// PostgreSQL implementation behind it.

/** The user record the app stores as it is: members in this order, in these JSON types. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  mobile: string;
  city: string;
  state: string;
  pincode: string;
  user_status: string;
}

export interface Profile {
  name: string;
  email: string;
  city: string;
  state: string;
  pincode: string;
}

export interface UserStore {
  byId(id: number): Promise<UserRecord | undefined>;
  /** By the canonical mobile number. */
  byMobile(mobile: string): Promise<UserRecord | undefined>;
  /** The oldest account with this address, trimmed and in any case. */
  byEmail(email: string): Promise<UserRecord | undefined>;
  /** Creates an active account (the number canonical); undefined when the number is taken. */
  create(profile: Profile, mobile: string): Promise<UserRecord | undefined>;
  /** Undefined when there is no such user. */
  updateProfile(id: number, profile: Profile): Promise<UserRecord | undefined>;
  /** Undefined when there is no such user; "taken" when another account has the number. */
  updateMobile(id: number, mobile: string): Promise<UserRecord | 'taken' | undefined>;
}

export type Channel = 'mobile' | 'email';

/** A code as it is kept: hashed, for one target, with the time it was asked for and its end. */
export interface StoredCode {
  userId: number;
  channel: Channel;
  /** The canonical number or the e-mail key. */
  target: string;
  codeHash: string;
  requestedAt: number;
  expiresAt: number;
}

/** At most `limit` requests in the `windowMs` before `now`. */
export interface Window {
  now: number;
  windowMs: number;
  limit: number;
}

export interface CodeStore {
  /**
   * Counts a request from a client address; false, counting nothing, when the address has
   * already made the limit's worth in the window.
   */
  admitRequest(address: string, window: Window): Promise<boolean>;
  /** Keeps a code; false, keeping nothing, when its target has had the limit's worth of codes. */
  record(code: StoredCode, window: Window): Promise<boolean>;
}

/** One catalogue entry; `source` is a file name in the video folder or an http(s) address. */
export interface CatalogueVideo {
  code: string;
  name: string;
  source: string;
}

/** Where a slice of the catalogue starts, in code order. */
export type CatalogueSlice = { after?: string } | { before: string };

/** What adding a video did: the video it replaced, or "taken" when it changed nothing. */
export type PutOutcome = { replaced?: CatalogueVideo } | 'taken';

export interface CatalogueStore {
  find(code: string): Promise<CatalogueVideo | undefined>;
  /** Up to `limit` videos in code order, from the start or next to a code. */
  list(limit: number, from?: CatalogueSlice): Promise<CatalogueVideo[]>;
  count(): Promise<number>;
  /**
   * Adds a video; with `replace`, one whose code is taken replaces the old one. Answers the
   * video it replaced, read in the same transaction, or "taken" (and changes nothing) when the
   * code is taken without `replace`. `beforeChange` runs under the catalogue's lock just
   * before the change (it puts the video's file in place); what it throws changes nothing.
   */
  put(video: CatalogueVideo, replace: boolean, beforeChange?: () => void): Promise<PutOutcome>;
  /** Removes a video, answering it; undefined when no video has that code. */
  remove(code: string): Promise<CatalogueVideo | undefined>;
  /**
   * Runs `work` under the catalogue's lock unless an entry names `source`, so that no change
   * can name it meanwhile (the removal of a file); answers whether it ran.
   */
  unlessNamed(source: string, work: () => void): Promise<boolean>;
  /** A number that changes with every change of the catalogue, whichever process made it. */
  version(): Promise<number>;
}

/** Every store over one database, and the way to let go of it. */
export interface Stores {
  users: UserStore;
  codes: CodeStore;
  catalogue: CatalogueStore;
  close(): Promise<void>;
  /** Reads and writes the database once, changing nothing; throws what the database threw. */
  check(): Promise<void>;
}
