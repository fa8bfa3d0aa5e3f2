import type { GatewaySocket } from "./GatewaySocket";

/** What a socket worker is asked to do to one of its sockets. */
export interface WorkerSocketControl {
  send(id: number, text: string): void;
  close(id: number, code: number, reason: string): void;
  terminate(id: number): void;
}

/** A client socket living in a socket worker; what is done to it travels there in batches. */
export class WorkerGatewaySocket implements GatewaySocket {
  private state: "open" | "closing" | "closed" = "open";
  private readonly listeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    private readonly control: WorkerSocketControl,
  ) {}

  get isOpen(): boolean {
    return this.state === "open";
  }

  sendText(text: string): void {
    if (this.state === "open") this.control.send(this.id, text);
  }

  close(code: number, reason: string): void {
    if (this.state !== "open") return;
    this.state = "closing";
    this.control.close(this.id, code, reason);
  }

  terminate(): void {
    if (this.state !== "closed") this.control.terminate(this.id);
  }

  onClosed(listener: () => void): void {
    if (this.state === "closed") listener();
    else this.listeners.push(listener);
  }

  /** The worker reported the socket closed, or the worker itself is gone. */
  markClosed(): void {
    if (this.state === "closed") return;
    this.state = "closed";
    for (const listener of this.listeners.splice(0)) listener();
  }
}
