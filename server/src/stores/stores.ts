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

/** What a typed code met: the live code it is, or why it was refused. */
export type CodeOutcome = 'right' | 'wrong' | 'spent' | 'expired' | { lockedUntil: number };

/** A code typed for one account's number or address, and the rules it is checked by. */
export interface CodeTry {
  userId: number;
  channel: Channel;
  target: string;
  /** Whether the typed code is the one a stored hash was made from. */
  matches(codeHash: string): boolean;
  now: number;
  /** Wrong tries after which a code is spent. */
  triesPerCode: number;
  /** The wrong tries one target may make in a window before it takes no code at all. */
  failures: Window;
}

export interface CodeStore {
  /** Keeps a code; false, keeping nothing, when its target has had the limit's worth of codes. */
  record(code: StoredCode, window: Window): Promise<boolean>;
  /**
   * Checks a typed code against the target's latest code for the account, one try at a time
   * per target: a right one is spent, a wrong one counts against the code and the target.
   */
  check(attempt: CodeTry): Promise<CodeOutcome>;
  /** When the target may try codes again after too many wrong ones; undefined if it may now. */
  lockedUntil(channel: Channel, target: string, failures: Window): Promise<number | undefined>;
}

export interface RequestStore {
  /**
   * Counts a request under a key (a kind of request and a client address); false, counting
   * nothing, when the key has already had the limit's worth in the window.
   */
  admit(key: string, window: Window): Promise<boolean>;
}

/** A session as it is kept: the token only as its hash. */
export interface StoredSession {
  tokenHash: string;
  userId: number;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface SessionStore {
  /** Keeps a new session, dropping those that have ended. */
  open(session: StoredSession): Promise<void>;
  /**
   * The account of a live session; undefined for a token that is unknown, revoked or past its
   * end. A session last used at or before `touchedBefore` is used now: its end moves to
   * `expiresAt`.
   */
  use(
    tokenHash: string,
    times: { now: number; expiresAt: number; touchedBefore: number },
  ): Promise<number | undefined>;
  /** Ends a session; nothing happens for one that is gone already. */
  revoke(tokenHash: string): Promise<void>;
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
  requests: RequestStore;
  sessions: SessionStore;
  catalogue: CatalogueStore;
  close(): Promise<void>;
  /** Reads and writes the database once, changing nothing; throws what the database threw. */
  check(): Promise<void>;
}
