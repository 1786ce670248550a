export type ConsentAnswers = {
  text: string;
  /** "同意": started, not awaited; the dialog closes at once. */
  onAgree: () => void;
  /** "不同意": awaited, then the dialog closes. */
  onDisagree: () => Promise<void>;
};

/** One open consent dialog: its answers, and how to report that it closed. */
export type ConsentRequest = { answers: ConsentAnswers; closed: () => void };

const waiting = new Map<number, ConsentRequest>();
let lastId = 0;

/** Files a request for the consent screen and returns the id its route carries. */
export function fileConsentRequest(request: ConsentRequest): number {
  lastId += 1;
  waiting.set(lastId, request);
  return lastId;
}

/** The request filed under `id`, or null when none is waiting under it. */
export function consentRequest(id: number | undefined): ConsentRequest | null {
  return (id !== undefined && waiting.get(id)) || null;
}

/** Reports the request's dialog closed and forgets the request. */
export function closeConsentRequest(id: number): void {
  waiting.get(id)?.closed();
  waiting.delete(id);
}
