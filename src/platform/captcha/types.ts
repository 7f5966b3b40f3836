/** What a captcha widget reports. The error events carry an error with a message. */
export interface CaptchaEvents {
  success(token: string): void;
  expired(): void;
  networkError(error: Error): void;
  scriptError(error: Error): void;
  /** The customer closed the challenge without passing it. */
  closed(): void;
}

/** An invisible captcha check: started on demand, reset so that the next check issues a new token. */
export interface CaptchaWidget {
  start(): void;
  reset(): void;
  destroy(): void;
}
