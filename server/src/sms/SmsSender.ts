/** Delivers a verification code to a phone. Implementations must never log the code elsewhere. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

/** Development sender: prints the number and the code on the server's console. */
export class ConsoleSmsSender implements SmsSender {
  async send(mobile: string, text: string): Promise<void> {
    process.stdout.write(`[sms] ${mobile}: ${text}\n`);
  }
}
