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
}

interface Window {
  bench: BenchPage;
}
