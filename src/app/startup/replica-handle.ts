/** What the start's still picture of the counters screen needs kept while it shows. */
interface Shown {
  element: HTMLElement;
  log: { log(...parts: unknown[]): void };
  timer: ReturnType<typeof setTimeout>;
}

let shown: Shown | undefined;
/** Once the start has ended one way or another, a picture still on its way comes too late. */
let ended = false;

/**
 * The picture's hold, apart from its drawing: whoever ends the start (a failure, the screen drawn) takes it
 * away through this small module without loading the drawing code.
 */
export function holdStartReplica(picture: Shown): boolean {
  if (ended) return false;
  shown = picture;
  return true;
}

export function isStartReplicaShown(): boolean {
  return shown !== undefined;
}

/** Takes the replica away, saying why; nothing when none shows. */
export function removeStartReplica(reason: string): void {
  ended = true;
  if (!shown) return;
  const { element, log, timer } = shown;
  shown = undefined;
  clearTimeout(timer);
  element.remove();
  log.log(`start replica removed: ${reason}`);
}
