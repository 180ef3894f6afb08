// An order or a cancel is never given up once its request has left: the exchange may still act
// on it. But its caller does not wait for ever either: past the bound it is told there is no
// answer yet, looks the order up among the exchange's current orders, and the call goes on in
// the background, its late answer settling what the look-up could not.

/** How long an order or a cancel is waited for before the hub looks it up instead. */
export const ORDER_ANSWER_BOUND_MS = 60_000;

export type BoundedAnswer<T> =
  | { answered: true; answer: T; error?: undefined }
  | { answered: true; answer?: undefined; error: unknown }
  | { answered: false };

/**
 * The call's answer (or its failure) when it comes within `boundMs`; otherwise `answered: false`
 * at the bound, while the call itself runs on and the caller keeps it to read its late answer.
 */
export function answerWithin<T>(call: Promise<T>, boundMs: number): Promise<BoundedAnswer<T>> {
  return new Promise((resolve) => {
    // A bound that is not a positive number of milliseconds (a bad setting) is the default one.
    const bound = Number.isFinite(boundMs) && boundMs > 0 ? boundMs : ORDER_ANSWER_BOUND_MS;
    const timer = setTimeout(() => resolve({ answered: false }), bound);
    (timer as { unref?: () => void }).unref?.();
    call.then(
      (answer) => {
        clearTimeout(timer);
        resolve({ answered: true, answer });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ answered: true, error });
      },
    );
  });
}
