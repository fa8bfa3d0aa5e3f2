import { type RawRequest, startRawServer } from "./RawServer";

export type SeenRequest = RawRequest;

/** A local HTTP server answering each request with the next scripted JSON body (status 200). */
export async function startScriptedServer(): Promise<{
  url: string;
  seen: SeenRequest[];
  answer: (body: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  const raw = await startRawServer();
  return { ...raw, answer: (body, status = 200) => raw.answer({ json: body, status }) };
}
