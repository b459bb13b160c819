// A pause that ends on time: the reading's rhythm is the pauses between utterances.

/**
 * Chromium drops a timer's fraction of a millisecond and wakes it up to about a millisecond late: a
 * pause's timer is set this much short of its end, and the rest is waited out a task at a time.
 */
export const TIMER_SLACK_MS = 2;

/**
 * Resolves once performance.now() reaches `end`, or at once when `signal` is aborted: a timer to just
 * short of the end, then messages (each a task of its own, so the page goes on meanwhile) until the
 * end has come. A timer at the end itself stands by for a clock that messages do not move.
 */
export function pauseUntil(end: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const left = end - performance.now();
    if (left <= 0 || signal?.aborted) {
      resolve();
      return;
    }
    let early: ReturnType<typeof setTimeout> | undefined;
    let channel: MessageChannel | null = null;
    const finish = () => {
      clearTimeout(early);
      clearTimeout(atEnd);
      channel?.port1.close();
      channel = null;
      signal?.removeEventListener("abort", finish);
      resolve();
    };
    const atEnd = setTimeout(finish, Math.ceil(left));
    signal?.addEventListener("abort", finish);
    if (typeof MessageChannel !== "function") return;
    const look = () => {
      if (performance.now() >= end) finish();
      else channel?.port2.postMessage(null);
    };
    early = setTimeout(
      () => {
        channel = new MessageChannel();
        channel.port1.onmessage = look;
        look();
      },
      Math.max(0, left - TIMER_SLACK_MS),
    );
  });
}
