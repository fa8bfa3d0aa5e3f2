/*
 * Checks the gateway's login timeout and heartbeat on real sockets with timers cut to fractions of
 * a second, then the heartbeat's round logic alone without any timer. In the second part the test
 * calls tick itself and records which members each tick visits, so how a round is spread and when
 * it takes up new members can be checked exactly.
 */
import { ImCloseCode, ImCode } from "@orivo/im-sdk/protocol";
import { describe, expect, it } from "vitest";
import { HeartbeatRound } from "../../src/im/HeartbeatRound";
import { issueToken, newAccount, RawClient, useStandaloneIm } from "./imFixtures";

/** The IM service alone with short timers, on a real socket and a real database file. */
describe("gateway timers", () => {
  const service = useStandaloneIm("orivo-im-timers-", { heartbeatMs: 100, loginTimeoutMs: 300 });

  it("closes a socket that sends no login in time with LOGIN_REQUIRED", async () => {
    const raw = await RawClient.open(service.url);
    expect((await raw.closed).code).toBe(ImCloseCode.LOGIN_REQUIRED);
  });

  it("ends every socket that leaves two pings unanswered, and keeps those that answer", async () => {
    const account = newAccount();
    const token = await issueToken(service, account);
    // Returns six promises already under way; the caller awaits them together.
    const open = (autoPong: boolean) =>
      Array.from({ length: 6 }, async () => {
        const raw = await RawClient.open(service.url, { autoPong });
        expect((await raw.login(service.config.imAppKey, account, token)).code).toBe(ImCode.OK);
        return raw;
      });
    const silent = await Promise.all(open(false));
    const lively = await Promise.all(open(true));

    // Terminated without a closing handshake: the client sees an abnormal close.
    const ends = await Promise.all(silent.map((raw) => raw.closed));
    expect(ends.map((end) => end.code)).toEqual(silent.map(() => 1006));
    // Looked at only after all silent sockets have ended, so the same heartbeat has had its chance
    // at these.
    expect(lively.map((raw) => raw.isOpen)).toEqual(lively.map(() => true));
    for (const raw of lively) {
      expect((await raw.command("ping")).code).toBe(ImCode.OK);
      raw.close();
    }
  });
});

describe("heartbeat round", () => {
  it.each([0, 1, 7, 20, 45, 401])(
    "visits each of %i sockets once per round, a near-even share per tick",
    (count) => {
      const slices = 20;
      const members = Array.from({ length: count }, (_, i) => i);
      const visits: number[][] = [];
      let tick: number[] = [];
      // The callback reads the variable tick at each call, so visits land in whichever array the
      // loop below has put there last.
      const round = new HeartbeatRound(
        () => members,
        (member: number) => tick.push(member),
        slices,
      );
      for (let i = 0; i < 2 * slices; i++) {
        tick = [];
        round.tick();
        visits.push(tick);
      }
      // With 45 sockets and 20 ticks the share is 3, with 7 it is 1 and some ticks stay empty,
      // with 0 every tick must be empty.
      const share = Math.ceil(count / slices);
      expect(visits.every((t) => t.length <= share)).toBe(true);
      // Joining the first 20 ticks must give the members in order, which rules out both gaps and
      // repeats; the next 20 must do the same.
      expect(visits.slice(0, slices).flat()).toEqual(members);
      expect(visits.slice(slices).flat()).toEqual(members);
    },
  );

  it("leaves sockets opened during a round to the next one", () => {
    const members = [1, 2, 3, 4];
    const visited: number[] = [];
    const round = new HeartbeatRound(
      () => [...members],
      (member: number) => visited.push(member),
      4,
    );
    round.tick();
    members.push(5);
    for (let i = 0; i < 3; i++) round.tick();
    expect(visited).toEqual([1, 2, 3, 4]);
    for (let i = 0; i < 4; i++) round.tick();
    // The second round has five members for four ticks, so one tick has to visit more than one;
    // the fifth member comes in only here.
    expect(visited).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 5]);
  });
});
