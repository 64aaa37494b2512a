// The start's two ways of waiting, written once. Both stand in for what each place wrote out
// before, call for call, so the start's order of tasks and frames is the same.

/** A task later: what is already queued runs first. */
export function nextTask<T = void>(value?: T): Promise<T> {
  return new Promise<T>((resolve) => setTimeout(() => resolve(value as T)));
}

/** In the task after the next frame, i.e. once what was drawn before it has been presented. */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then));
}
