/** The kinds of transport failure a customer is told about. */
export type FailureKind = 'network' | 'timeout' | 'server' | 'unexpected' | 'cancelled';

/** What the customer reads when the failure's body has no `message`: never the HTTP library's English. */
export const FAILURE_TEXTS: Record<FailureKind, string> = {
  network: 'Нет соединения с сервером. Проверьте подключение к интернету',
  timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз',
  server: 'Сервер временно недоступен. Попробуйте позже',
  unexpected: 'Неожиданный ответ сервера. Попробуйте ещё раз',
  cancelled: 'Запрос отменён',
};

/** What a list or the home screen says when a refresh failed over data loaded before, with the reason after it. */
export function staleDataText(reason: string): string {
  const head = 'Не удалось обновить данные. Показаны последние загруженные.';
  const tail = reason.trim();
  if (tail === '') return head;
  return `${head} ${/[.!?…]$/.test(tail) ? tail : `${tail}.`}`;
}
