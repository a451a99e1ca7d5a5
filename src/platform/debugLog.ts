type Sink = (line: string) => void;

let installed = false;
const sinks = new Set<Sink>();

/** From now on debug lines reach the platform console, in every build. */
export function installDebugLog(): void {
  installed = true;
}

/** Whether a line would reach anyone: callers skip building lines nobody reads. */
export function debugLogActive(): boolean {
  return installed || sinks.size > 0;
}

export function debugLog(line: string): void {
  for (const sink of sinks) sink(line);
  if (installed) console.debug(line);
}

/** Tests read what was logged through this. */
export function addDebugSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
