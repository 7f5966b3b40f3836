import { ref } from 'vue';
import { toastController } from '@ionic/vue';
import { api } from '@/api/client';
import { describeFailure, failureStatus } from '@/api/errors';
import { onAppActive } from '@/platform/appState';
import { isNative } from '@/platform/native';
import { pushClient } from '@/platform/pushClient';
import { openNotificationSettings } from '@/platform/settings';
import { kvGet, kvRemove, kvSet } from '@/state/kv';
import { STORE_KEYS } from '@/state/keys';

/** An opt-in counts only this long after the customer left for the settings (or it failed). */
export const SETTINGS_VISIT_WINDOW_MS = 1_800_000;
export const PROMO_TOAST_MS = 4000;

export type PushPromoEvent = 'shown' | 'closed' | 'not_interested' | 'click';

/** The popup shows while true. */
export const promoVisible = ref(false);
/** The backend's picture for the popup, or null for the app's own. */
export const promoPicture = ref<string | null>(null);

let started = false;
let declined = false;
let statusLoaded = false;
let enableHandler: (() => Promise<void>) | null = null;
let shownReported = false;
let awardThanked = false;
const handledAnswerIds = new Set<string>();
let stopListening: (() => void) | null = null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function sendPromoEvent(event: PushPromoEvent): void {
  api.post('push-promo/event', { event }).catch((error: unknown) => {
    console.warn('[PushPromo] failed to send event', event, describeFailure(error));
  });
}

/** The bonus's status and reason (`status_reason`, else `reason`). */
function bonusOutcome(bonus: Record<string, unknown>): { status: string | null; reason: string | null } {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { status: text(bonus.status), reason: text(bonus.status_reason) ?? text(bonus.reason) };
}

function answerMeta(answer: Record<string, unknown>, status: string | null, reason: string | null) {
  return {
    request_id: answer.request_id ?? null,
    fcm_token_present: answer.fcm_token_present ?? null,
    status,
    status_reason: reason,
  };
}

async function showToast(options: { header?: string; message: string }): Promise<void> {
  try {
    const toast = await toastController.create({
      ...options,
      duration: PROMO_TOAST_MS,
      position: 'top',
      color: 'success',
    });
    await toast.present();
  } catch (error) {
    console.warn('[PushPromo] could not show the toast', describeFailure(error));
  }
}

const showAwardToast = () =>
  showToast({
    header: 'Пуш-уведомления подключены!',
    message: 'Спасибо! Уже завтра мы начислим 200 Бонусов.',
  });
const showThanksToast = () => showToast({ message: 'Спасибо! Уведомления включены' });

/** Keeps the held-back push setup; a later one replaces it. */
export function setPushEnableHandler(handler: () => Promise<void>): void {
  enableHandler = handler;
}

function rememberSettingsVisit(): void {
  kvSet(STORE_KEYS.pushPromoSettingsVisitAt, String(Date.now()));
}

/** Takes the stored visit time; true when it was there and is at most 30 minutes old. */
function takeFreshSettingsVisit(): boolean {
  const stored = kvGet(STORE_KEYS.pushPromoSettingsVisitAt);
  if (stored === null) return false;
  kvRemove(STORE_KEYS.pushPromoSettingsVisitAt);
  if (!/^\d+$/.test(stored.trim())) return false;
  return Date.now() - Number(stored) <= SETTINGS_VISIT_WINDOW_MS;
}

async function optIn(): Promise<void> {
  if (!takeFreshSettingsVisit()) return;
  let answer: unknown;
  try {
    answer = (await api.post('profile/push/opt-in', {})).data;
  } catch (error) {
    console.warn(
      '[PushPromo] opt-in failed, will retry later',
      failureStatus(error) ?? describeFailure(error),
    );
    rememberSettingsVisit();
    return;
  }
  if (!isObject(answer) || !isObject(answer.bonus)) {
    console.warn('[PushPromo] opt-in failed, will retry later', 'the answer has no bonus');
    rememberSettingsVisit();
    return;
  }
  const { status, reason } = bonusOutcome(answer.bonus);
  console.info('[PushPromo] profile/push/opt-in status', answerMeta(answer, status, reason));
  if (status === 'awarded') {
    awardThanked = true;
    await showAwardToast();
  } else if (status === 'pending' && reason !== 'fcm_not_ready') {
    await showThanksToast();
  } else if (status === 'failed') {
    console.warn('[PushPromo] bonus failed', reason);
    rememberSettingsVisit();
  }
}

async function enable(): Promise<void> {
  promoVisible.value = false;
  // Taken out of its slot before the first wait, so overlapping checks run it once.
  const handler = enableHandler;
  enableHandler = null;
  if (handler) {
    try {
      await handler();
    } catch (error) {
      console.warn('[PushPromo] push enable handler failed', describeFailure(error));
    }
  }
  await optIn();
}

/** One check: with the permission, finish the push setup and opt in; without it, maybe offer the popup. */
export async function checkPushPromo(): Promise<void> {
  let granted = false;
  try {
    granted = (await (await pushClient()).checkPermissions()).receive === 'granted';
  } catch (error) {
    console.warn('[PushPromo] checkPermissions failed', describeFailure(error));
  }
  if (granted) {
    await enable();
    return;
  }
  if (declined || statusLoaded) return;
  let status: unknown;
  try {
    status = (await api.get('push-promo/status')).data;
  } catch (error) {
    console.warn('[PushPromo] failed to load banner status', describeFailure(error));
    return;
  }
  statusLoaded = true;
  // The customer may have closed the popup of an overlapping check meanwhile.
  if (!isObject(status) || status.show !== true || declined) return;
  promoPicture.value =
    typeof status.image_url === 'string' && status.image_url !== '' ? status.image_url : null;
  promoVisible.value = true;
  if (!shownReported) {
    shownReported = true;
    sendPromoEvent('shown');
  }
}

/** Called each time the tab shell is created; works once per run, on a phone only. */
export async function startPushPromo(): Promise<void> {
  if (started || !isNative()) return;
  started = true;
  stopListening = onAppActive(() => void checkPushPromo());
  await checkPushPromo();
}

/** The answer of a token report: thanks for an award once per run, each `request_id` handled once. */
export async function handleFcmBonusStatus(body: unknown): Promise<void> {
  const answer = isObject(body) ? body : {};
  const id = answer.request_id;
  if (id !== undefined && id !== null) {
    if (handledAnswerIds.has(String(id))) return;
    handledAnswerIds.add(String(id));
  }
  const { status, reason } = isObject(answer.bonus)
    ? bonusOutcome(answer.bonus)
    : { status: null, reason: null };
  if (status === null) return;
  console.info('[PushPromo] profile/fcm bonus status', answerMeta(answer, status, reason));
  if (status === 'awarded' && !awardThanked) {
    awardThanked = true;
    await showAwardToast();
  }
}

/** The close button or the layer around the popup. */
export function closePushPromo(): void {
  declined = true;
  promoVisible.value = false;
  sendPromoEvent('closed');
}

/** "Не интересно". */
export function declinePushPromo(): void {
  declined = true;
  promoVisible.value = false;
  sendPromoEvent('not_interested');
}

/** The picture: off to the system settings; the return to the foreground finishes the opt-in. */
export async function openPushPromoSettings(): Promise<void> {
  sendPromoEvent('click');
  rememberSettingsVisit();
  promoVisible.value = false;
  try {
    await openNotificationSettings();
  } catch (error) {
    console.warn('[PushPromo] failed to open native settings', describeFailure(error));
  }
}

/** For tests: a fresh run. */
export function resetPushPromoForTests(): void {
  stopListening?.();
  stopListening = null;
  started = false;
  declined = false;
  statusLoaded = false;
  enableHandler = null;
  shownReported = false;
  awardThanked = false;
  handledAnswerIds.clear();
  promoVisible.value = false;
  promoPicture.value = null;
}
