import { api, type ApiReply } from '@/api/client';
import { loadStories, type Story } from './stories';

// When the home tab is the first screen, start-up sends its two requests just before it builds that
// screen (its longest task), so they are on the way meanwhile. The home screen takes them over: they
// are still its one profile load and its stories load of the run.
let profileRequest: Promise<ApiReply<unknown>> | null = null;
let storiesRequest: Promise<Story[]> | null = null;

export function startHomeRequests(): void {
  profileRequest = api.get('profile');
  storiesRequest = loadStories();
  // The home screen handles their failures; until it takes them they must not count as unhandled.
  profileRequest.catch(() => undefined);
  storiesRequest.catch(() => undefined);
}

/** The profile request start-up sent, once; null when it sent none or it was taken. */
export function takeProfileRequest(): Promise<ApiReply<unknown>> | null {
  const request = profileRequest;
  profileRequest = null;
  return request;
}

/** The stories request start-up sent, once; null when it sent none or it was taken. */
export function takeStoriesRequest(): Promise<Story[]> | null {
  const request = storiesRequest;
  storiesRequest = null;
  return request;
}
