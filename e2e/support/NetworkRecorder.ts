import type { Page } from "@playwright/test";

/** Every request and WebSocket the page opens, in order, as paths on the app's origin. */
export class NetworkRecorder {
  private readonly _urls: string[] = [];

  constructor(page: Page) {
    page.on("request", (request) => this._urls.push(request.url()));
    page.on("websocket", (socket) => this._urls.push(socket.url()));
  }

  /** Paths seen so far (query strings dropped) that start with one of `prefixes`. */
  seen(...prefixes: string[]): string[] {
    return this._urls
      .map((url) => new URL(url).pathname)
      .filter((pathname) => prefixes.some((prefix) => pathname.startsWith(prefix)));
  }
}
