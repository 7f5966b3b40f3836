import { randomBytes, randomInt } from 'node:crypto';
import { demoCustomers } from './demo';
import { Ring } from './ring';

export type Gender = 'f' | 'm' | '';

/** A receipt; each line is [quantity, product name, amount in roubles]. */
export type Order = { id: number; date: string; shop: string; items: OrderItem[]; total: number };
export type OrderItem = [number, string, number];

export type InboxRow = {
  id: number;
  message: string;
  date: string;
  new: boolean;
  badge?: boolean;
  label?: string;
  color?: string;
  article_id?: number;
  rate_hash?: string;
};

export type FeedbackMessage = {
  id: number;
  /** 1: written by the customer, 0: the chain's reply. */
  from_user: 0 | 1;
  message: string;
  date: string;
  new: boolean;
  callback: 0 | 1;
  image?: string;
};

export type Visit = {
  hash: string;
  shop: string;
  date: string;
  filled: 0 | 1;
  rating: number;
  message: string;
};

export type Customer = {
  phone: string;
  lastname: string;
  firstname: string;
  middlename: string;
  email: string;
  bdate: string;
  gender: Gender;
  check: string;
  card: string;
  bonus: number;
  bonusRate: '5' | '10';
  sumNextLevel: number;
  notify: number;
  subscriptions: boolean;
  orders: Order[];
  inbox: InboxRow[];
  /** The inbox list comes bare for some customers and under `items` for others. */
  inboxShape: 'bare' | 'items';
  feedbacks: FeedbackMessage[];
  seenPromotions: number[];
  visits: Visit[];
  fcmToken?: string;
  pushOptIn: boolean;
  /** The 200 bonus points for enabling notifications were granted. */
  pushBonusAwarded: boolean;
  pushPromoEvents: string[];
};

export type Session = {
  sid: string;
  /** Backend clock time of the last request that carried this session; an idle session expires. */
  lastUsedAt: number;
  /** The number this session asked a sign-in code for; the code itself is the number's (`SignInCode`). */
  phone?: string;
  /** Number whose code was confirmed but which has no customer yet. */
  verifiedPhone?: string;
  customerPhone?: string;
};

/** The account-deletion code of one customer, whichever of its sessions asks, and its limits. */
export type DeletionCode = {
  code?: string;
  sentAt: number;
  /** Wrong tries of the current code. */
  attempts: number;
  /** When the codes of the last hour went out, oldest first. */
  sentTimes: number[];
  /** When the wrong tries of the last hour came, oldest first, across codes. */
  wrongTimes: number[];
  /** No deletion until then: the hour's wrong tries are spent. */
  lockedUntil?: number;
};

/**
 * The sign-in code of one number; every login of that number meets the same one, whichever session asks.
 * Kept from the first code sent until an hour after the last one, in the order of their last code.
 */
export type SignInCode = {
  code?: string;
  sentAt: number;
  /** Wrong tries of this code. */
  attempts: number;
  /** When the codes of the last hour went out, oldest first. */
  sentTimes: number[];
  /** The one session that waits for the code: a later login of the number takes its place. */
  pendingSid?: string;
};

export const HOUR_MS = 60 * 60_000;

export const SIGN_IN_LIMITS = {
  codeLifetimeMs: 10 * 60_000,
  attemptsPerCode: 5,
  codesPerHour: 5,
};

/** Push events sent with no signed-in session that are kept, newest last; older ones are dropped. */
export const ANONYMOUS_PUSH_EVENTS_KEPT = 10_000;

export type PushEvent = { send_id: number; event: string; phone?: string; at: number };

export type Settings = {
  /** Seconds until a new SMS code may be requested. */
  smsRemaining: number;
  /** Seconds a till code stays valid. */
  callcodeRemaining: number;
  /** Milliseconds before the chain's reply to a feedback message arrives. */
  feedbackReplyDelayMs: number;
};

/** A session not used for this long is forgotten; the app then meets a 401 like after any lost session. */
export const SESSION_IDLE_MS = 7 * 24 * 60 * 60 * 1000;

/** Feedback pictures kept for one customer, and their bytes, at most; and for the whole server. */
export const UPLOAD_LIMITS = {
  perCustomer: 10,
  bytesPerCustomer: 20 * 1024 * 1024,
  bytesTotal: 100 * 1024 * 1024,
};

/** A feedback picture, readable only by the customer who sent it. */
export type Upload = { type: string; data: Buffer; owner: string };

export const DEFAULT_SETTINGS: Settings = {
  smsRemaining: 60,
  callcodeRemaining: 300,
  feedbackReplyDelayMs: 3000,
};

export const DEFAULT_VERSION_POLICY = {
  min_version: '',
  min_version_ios: '',
  min_version_android: '',
  recommended_version: '',
  recommended_message: '',
  force_update: false,
  message: '',
  store_urls: {
    ios: 'https://apps.apple.com/ru/app/velona/id1500000000',
    android: 'https://play.google.com/store/apps/details?id=ru.velona.loyalty',
  },
};

/** Everything the backend remembers; `reset` brings back the demo data. */
export class Backend {
  customers = new Map<string, Customer>();
  /** In order of last use, least recent first, so that idle ones are found at the front. */
  sessions = new Map<string, Session>();
  /** Session ids by the customer signed in with them. */
  private customerSessions = new Map<string, Set<string>>();
  signInCodes = new Map<string, SignInCode>();
  /** By customer phone; a customer's record goes with the customer. */
  deletionCodes = new Map<string, DeletionCode>();
  sms = new Map<string, string>();
  settings: Settings = { ...DEFAULT_SETTINGS };
  versionPolicy: unknown = structuredClone(DEFAULT_VERSION_POLICY);
  /** Added to the wall clock, so that tests can let countdowns pass. */
  clockOffsetMs = 0;
  /** Pictures attached to feedback messages, by their random file name. */
  uploads = new Map<string, Upload>();
  /** Push events of signed-in customers. */
  pushEvents: PushEvent[] = [];
  /** Push events of no one, the newest `ANONYMOUS_PUSH_EVENTS_KEPT` of them. */
  private anonymousRing = new Ring<PushEvent>(ANONYMOUS_PUSH_EVENTS_KEPT);
  /** Every card number ever given, so that a new one is checked in one step. */
  private issuedCards = new Set<string>();
  private nextId = 1000;
  private timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly onSms: (phone: string, text: string) => void = () => {},
    private readonly note: (line: string) => void = () => {},
  ) {
    this.reset();
  }

  reset(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.customers = new Map(demoCustomers().map((c) => [c.phone, c]));
    this.sessions.clear();
    this.customerSessions.clear();
    this.signInCodes.clear();
    this.deletionCodes.clear();
    this.sms.clear();
    this.settings = { ...DEFAULT_SETTINGS };
    this.versionPolicy = structuredClone(DEFAULT_VERSION_POLICY);
    this.clockOffsetMs = 0;
    this.pushEvents = [];
    this.anonymousRing.clear();
    this.issuedCards = new Set([...this.customers.values()].map((c) => c.card));
    this.uploads.clear();
    this.nextId = 1000;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  id(): number {
    return ++this.nextId;
  }

  openSession(): Session {
    this.dropIdleSessions();
    this.dropStaleSignInCodes();
    const sid = randomBytes(24).toString('hex');
    const session: Session = { sid, lastUsedAt: this.now() };
    this.sessions.set(sid, session);
    return session;
  }

  /** The live session with this id, marked as used now; an idle one is forgotten on the way. */
  session(sid: string): Session | undefined {
    const session = this.sessions.get(sid);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastUsedAt > SESSION_IDLE_MS) {
      this.dropSession(sid);
      return undefined;
    }
    session.lastUsedAt = now;
    // To the back of the line: the map stays in order of last use.
    this.sessions.delete(sid);
    this.sessions.set(sid, session);
    return session;
  }

  /** Marks the session as the customer's. */
  signInSession(session: Session, phone: string): void {
    session.customerPhone = phone;
    let sids = this.customerSessions.get(phone);
    if (!sids) this.customerSessions.set(phone, (sids = new Set()));
    sids.add(session.sid);
  }

  /** The customer's live sessions. */
  sessionsOf(phone: string): Session[] {
    const sids = this.customerSessions.get(phone);
    if (!sids) return [];
    const live: Session[] = [];
    for (const sid of sids) {
      const session = this.sessions.get(sid);
      // An entry whose session went another way (deleted straight from the map) is tidied here.
      if (session?.customerPhone === phone) live.push(session);
      else sids.delete(sid);
    }
    if (sids.size === 0) this.customerSessions.delete(phone);
    return live;
  }

  dropSession(sid: string): void {
    const session = this.sessions.get(sid);
    if (!session) return;
    this.sessions.delete(sid);
    const phone = session.customerPhone;
    const sids = phone === undefined ? undefined : this.customerSessions.get(phone);
    sids?.delete(sid);
    if (phone !== undefined && sids?.size === 0) this.customerSessions.delete(phone);
  }

  // Only the front can be idle; what follows was used later. Each login pays for what it drops, no more.
  private dropIdleSessions(): void {
    const now = this.now();
    for (const [sid, session] of this.sessions) {
      if (now - session.lastUsedAt <= SESSION_IDLE_MS) break;
      this.dropSession(sid);
    }
  }

  /**
   * An hour after a number's last code, its record can tell nothing more (the code is long expired, the
   * hour's share is free again): it goes, with the sms line and the session that waited and never got in.
   * The map is in order of last code, so only the front can be stale.
   */
  private dropStaleSignInCodes(): void {
    const since = this.now() - HOUR_MS;
    for (const [phone, state] of this.signInCodes) {
      if (state.sentAt > since) break;
      this.signInCodes.delete(phone);
      if (!this.customers.has(phone)) this.sms.delete(phone);
      const waiting = state.pendingSid === undefined ? undefined : this.sessions.get(state.pendingSid);
      if (waiting && !waiting.customerPhone && !waiting.verifiedPhone) this.dropSession(waiting.sid);
    }
  }

  /** Keeps the sign-in code record at the back of the map: its code was sent just now. */
  signInCodeSent(phone: string, state: SignInCode): void {
    this.signInCodes.delete(phone);
    this.signInCodes.set(phone, state);
  }

  recordPushEvent(event: PushEvent): void {
    if (event.phone !== undefined) {
      this.pushEvents.push(event);
      return;
    }
    if (!this.anonymousRing.push(event)) return;
    if (this.anonymousPushEventsDropped % ANONYMOUS_PUSH_EVENTS_KEPT === 1)
      this.note(
        `[server] push-события без сессии: хранятся последние ${ANONYMOUS_PUSH_EVENTS_KEPT}, старых отброшено ${this.anonymousPushEventsDropped}`,
      );
  }

  /** The anonymous push events kept, oldest first. */
  anonymousPushEvents(): PushEvent[] {
    return this.anonymousRing.toArray();
  }

  /** How many anonymous push events were dropped to keep within the cap. */
  get anonymousPushEventsDropped(): number {
    return this.anonymousRing.dropped;
  }

  /** Why a new picture of `owner` of `size` bytes may not be kept, or undefined when it may. */
  uploadRefusal(owner: string, size: number): string | undefined {
    let count = 0;
    let ownBytes = 0;
    let allBytes = 0;
    for (const upload of this.uploads.values()) {
      allBytes += upload.data.length;
      if (upload.owner !== owner) continue;
      count += 1;
      ownBytes += upload.data.length;
    }
    if (count >= UPLOAD_LIMITS.perCustomer)
      return `Можно прикрепить не более ${UPLOAD_LIMITS.perCustomer} изображений`;
    if (ownBytes + size > UPLOAD_LIMITS.bytesPerCustomer || allBytes + size > UPLOAD_LIMITS.bytesTotal)
      return 'Превышен объём хранилища изображений';
    return undefined;
  }

  /** Keeps a picture under a new random name and gives the name. */
  keepUpload(upload: Upload): string {
    const name = `${randomBytes(16).toString('hex')}.${upload.type === 'image/png' ? 'png' : 'jpg'}`;
    this.uploads.set(name, upload);
    return name;
  }

  /** Sends (prints) a fresh six-digit code and remembers it as the number's last one. */
  sendSms(phone: string, purpose: string, digits = 6): string {
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    this.sms.set(phone, code);
    this.onSms(phone, `${purpose}: ${code}`);
    return code;
  }

  /** Runs `fn` later unless a reset comes first. */
  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  /** A new card number: 13 digits, never given before (a deleted customer's number is not given again). */
  newCard(): string {
    for (;;) {
      const card = `2770${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
      if (this.issuedCards.has(card)) continue;
      this.issuedCards.add(card);
      return card;
    }
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export function fio(c: Customer): string {
  return [c.lastname, c.firstname, c.middlename].filter((part) => part !== '').join(' ');
}
