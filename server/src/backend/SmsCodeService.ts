import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { ServerContext } from "../context";
import { Errors } from "../errors";
import { transaction } from "../store/Database";
import { consumeCode, dropCode, sendCounts, storeCode } from "../store/smsCodes";

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/**
 * Issues and checks the SMS sign-in codes. Only a keyed hash of a code is stored: a six-digit code is
 * too small a space for a plain hash to hide it, so the key lives outside the database.
 */
export class SmsCodeService {
  private readonly key: Buffer;

  constructor(private readonly ctx: ServerContext) {
    this.key = createHmac("sha256", ctx.config.s2sSecret).update("orivo sms code").digest();
  }

  private hash(mobile: string, code: string): string {
    return createHmac("sha256", this.key).update(`${mobile}:${code}`).digest("hex");
  }

  /** Sends a fresh code; the answer is the same for a number with or without an account. */
  async send(mobile: string, address: string): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw Errors.badMobile();
    const { config, db } = this.ctx;
    const now = this.ctx.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    transaction(db, () => {
      const counts = sendCounts(db, mobile, address, now);
      if (counts.addressLastHour >= config.sms.hourlyPerAddress) throw Errors.smsAddressLimit();
      if (counts.lastSentAt !== null && now - counts.lastSentAt < config.sms.resendIntervalMs) {
        const wait = Math.ceil((config.sms.resendIntervalMs - (now - counts.lastSentAt)) / 1000);
        throw Errors.smsTooSoon(Math.max(1, wait));
      }
      if (counts.numberLastDay >= config.sms.dailyPerNumber) throw Errors.smsDailyLimit();
      storeCode(db, mobile, address, this.hash(mobile, code), now, config.sms.codeTtlMs);
    });
    const minutes = Math.max(1, Math.ceil(config.sms.codeTtlMs / 60_000));
    try {
      await this.ctx.sms.send(
        mobile,
        `【Orivo】您的登录验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
      );
    } catch {
      // The send still counts against the limits, so a failing gateway cannot be used to spin.
      dropCode(db, mobile);
      throw Errors.smsSendFailed();
    }
  }

  /** Consumes the number's code; a wrong one counts as a try and throws. */
  verify(mobile: string, code: string): void {
    const { config, db } = this.ctx;
    const expected = Buffer.from(this.hash(mobile, code), "hex");
    const result = transaction(db, () =>
      consumeCode(
        db,
        mobile,
        (stored) => timingSafeEqual(Buffer.from(stored, "hex"), expected),
        this.ctx.now(),
        config.sms.maxWrongTries,
      ),
    );
    if (result === "wrong") throw Errors.codeWrong();
    if (result === "none") throw Errors.codeExpired();
  }
}
