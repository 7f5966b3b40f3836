import { inject, type Ref } from 'vue';
import { kvFlag, kvGet, kvSet } from './kv';
import { writeDisplayCopy } from './displayCopy';
import { PROFILE_DATA, STORE_KEYS, type StoreKey } from './keys';

/** The body of GET profile, as far as the record reads it. */
export interface ProfileReply {
  fio?: unknown;
  phone?: unknown;
  email?: unknown;
  bdate?: unknown;
  gender?: unknown;
  check?: unknown;
  bonus?: unknown;
  bonusRate?: unknown;
  sumNextLevel?: unknown;
  card?: unknown;
  notify?: unknown;
  counters?: unknown;
}

/** Numbers become their decimal text; null, absent and anything else non-textual become "". */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

function asCount(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/**
 * The one record of the signed-in customer. Screens read it through the holder under PROFILE_DATA
 * and never copy it. Six text fields write through to the store; the bonus figures and the card
 * are set only by `update`.
 */
export class ProfileData {
  initialized = false;
  private _fio = stored(STORE_KEYS.fio);
  private _phone = stored(STORE_KEYS.phone);
  private _email = stored(STORE_KEYS.email);
  private _bdate = stored(STORE_KEYS.bdate);
  private _gender = stored(STORE_KEYS.gender);
  private _check = stored(STORE_KEYS.check);
  private _cardId = stored(STORE_KEYS.cardId);
  private _notify = '0';
  private _bonus = stored(STORE_KEYS.bonus);
  private _bonusRate = stored(STORE_KEYS.bonusRate);
  private _sumNextLevel = stored(STORE_KEYS.sumNextLevel);
  private _counters: [number, number, number] = [0, 0, 0];

  constructor() {
    // A store kept from before the display copy existed still paints the next start.
    if (kvFlag(STORE_KEYS.authorized) && (this._fio || this._bonus || this._bonusRate))
      writeDisplayCopy(this);
  }

  get fio() {
    return this._fio;
  }
  set fio(value: string) {
    kvSet(STORE_KEYS.fio, value);
    this._fio = value;
    writeDisplayCopy(this);
  }
  get phone() {
    return this._phone;
  }
  set phone(value: string) {
    kvSet(STORE_KEYS.phone, value);
    this._phone = value;
  }
  get email() {
    return this._email;
  }
  set email(value: string) {
    kvSet(STORE_KEYS.email, value);
    this._email = value;
  }
  get bdate() {
    return this._bdate;
  }
  set bdate(value: string) {
    kvSet(STORE_KEYS.bdate, value);
    this._bdate = value;
  }
  get gender() {
    return this._gender;
  }
  set gender(value: string) {
    kvSet(STORE_KEYS.gender, value);
    this._gender = value;
  }
  get check() {
    return this._check;
  }
  set check(value: string) {
    kvSet(STORE_KEYS.check, value);
    this._check = value;
  }
  /** Not persisted: a restart starts again from "0". */
  get notify() {
    return this._notify;
  }
  set notify(value: string) {
    this._notify = value;
  }
  get cardId() {
    return this._cardId;
  }
  get bonus() {
    return this._bonus;
  }
  get bonusRate() {
    return this._bonusRate;
  }
  get sumNextLevel() {
    return this._sumNextLevel;
  }
  get counterNotification() {
    return this._counters[0];
  }
  get counterPromotion() {
    return this._counters[1];
  }
  get counterFeedback() {
    return this._counters[2];
  }

  resetNotificationCounter() {
    this._counters[0] = 0;
  }
  resetPromotionCounter() {
    this._counters[1] = 0;
  }
  resetFeedbackCounter() {
    this._counters[2] = 0;
  }

  /** Takes the body of GET profile. */
  update(reply: ProfileReply) {
    this.fio = asText(reply.fio);
    this.phone = asText(reply.phone);
    this.email = asText(reply.email);
    this.bdate = asText(reply.bdate);
    this.gender = asText(reply.gender);
    this.check = asText(reply.check);

    this._bonus = asText(reply.bonus);
    this._bonusRate = asText(reply.bonusRate);
    this._sumNextLevel = asText(reply.sumNextLevel);
    this._cardId = asText(reply.card);
    this._notify = asText(reply.notify);
    const counters = Array.isArray(reply.counters) ? reply.counters : [];
    this._counters = [asCount(counters[0]), asCount(counters[1]), asCount(counters[2])];

    kvSet(STORE_KEYS.bonus, this._bonus);
    kvSet(STORE_KEYS.bonusRate, this._bonusRate);
    kvSet(STORE_KEYS.sumNextLevel, this._sumNextLevel);
    kvSet(STORE_KEYS.cardId, this._cardId);
    writeDisplayCopy(this);

    this.initialized = true;
  }
}

function stored(key: StoreKey): string {
  return kvGet(key) ?? '';
}

/** The shared holder, for screens. */
export function useProfileData(): Ref<ProfileData> {
  const holder = inject(PROFILE_DATA);
  if (!holder) throw new Error('profileData is not provided');
  return holder;
}
