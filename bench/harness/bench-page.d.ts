/// <reference types="@ionic/core" />
// What the harness page puts on `window` for the bench driver (bench/run.mjs) to call.
interface BenchPage {
  open(): Promise<void>;
  fill(n: number): Promise<void>;
  track(i: number): object;
  insert(track: object): Promise<unknown>;
  getAll(): Promise<unknown[]>;
  clear(): Promise<unknown>;
  upload(connection: object): Promise<unknown>;
  registerReconnect(connection: object): void;
  reconnect(): void;
  toast(message: string): Promise<unknown>;
  count(): Promise<number>;
  bareFetch(connection: object): Promise<number>;
}

interface Window {
  bench: BenchPage;
  /** When the bench's punch was tapped and when its toast was first drawn, in page time. */
  punchClock: { tap: number; toast: number };
}
