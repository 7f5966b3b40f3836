import type { InjectionKey } from 'vue';
import { api, type ApiReply } from '@/api/client';
import { loadStories, type Story } from '@/views/card/stories';

/**
 * When the home tab is the first screen, start-up sends its two requests just before it builds that
 * screen (its longest task), so they are on the way meanwhile. The home screen takes them over, each
 * once: they are still its one profile load and its stories load of the run.
 */
export class EarlyRequests {
  private profile: Promise<ApiReply<unknown>> | null;
  private stories: Promise<Story[]> | null;

  constructor(profile: Promise<ApiReply<unknown>>, stories: Promise<Story[]>) {
    this.profile = profile;
    this.stories = stories;
    // The home screen handles their failures; until it takes them they must not count as unhandled.
    profile.catch(() => undefined);
    stories.catch(() => undefined);
  }

  /** The profile request start-up sent, once; null when it was taken. */
  takeProfile(): Promise<ApiReply<unknown>> | null {
    const request = this.profile;
    this.profile = null;
    return request;
  }

  /** The stories request start-up sent, once; null when it was taken. */
  takeStories(): Promise<Story[]> | null {
    const request = this.stories;
    this.stories = null;
    return request;
  }
}

/** Start-up provides the requests it sent under this key; the home screen injects them (or null). */
export const EARLY_REQUESTS: InjectionKey<EarlyRequests> = Symbol('early requests');

export function sendEarlyRequests(): EarlyRequests {
  return new EarlyRequests(api.get('profile'), loadStories());
}
