/** The backend used when no base is set for a phone build. Kept apart so that the build can read it. */
export const DEFAULT_API_BASE = 'https://lk.velona.ru/api/';
