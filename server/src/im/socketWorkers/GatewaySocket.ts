/**
 * One client socket as the gateway sees it, whether the socket lives in this process or in a
 * socket worker.
 */
export interface GatewaySocket {
  /** Whether frames can still be sent (not closing, not closed). */
  readonly isOpen: boolean;
  /** Sends one text frame. */
  sendText(text: string): void;
  /** Starts the closing handshake. */
  close(code: number, reason: string): void;
  /** Ends the socket at once, without a closing handshake. */
  terminate(): void;
  /** Calls `listener` once the socket has closed (at once if it already has). */
  onClosed(listener: () => void): void;
}
