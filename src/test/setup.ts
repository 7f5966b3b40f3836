import { vi } from 'vitest';

// Work put off until the page is idle runs at once in tests, so that they need not wait for it.
vi.mock('@/platform/idle', () => ({ whenIdle: (run: () => void) => run(), idle: () => Promise.resolve() }));

// Loaded on demand in the app; here up front, so that rich text renders within a tick of its data.
await import('dompurify');
