// Sends notices to devices. Callers only queue: the encryption and the request happen later,
// a few at a time, each with a deadline, so neither many devices nor a slow push service can
// hold up a rate step. A push service that says the subscription is gone (404, 410) loses its
// row; one that keeps refusing it for another reason of the address's own (bad keys, a token
// it cannot read) loses it after a few sends. Native tokens go through the platform push
// service when the dealer set its credentials (native.ts), else to an outbox that tests and
// demonstrations read. The native apps take their message topic from the platform's own
// topics, so a message is one send to each topic there, not one per token.
import { Agent, request } from "node:https";
import { performance } from "node:perf_hooks";
import * as webpush from "web-push";
import type { PushAddress } from "./address.ts";
import type { NativeSender } from "./native.ts";
import { payloadOf, type Notice } from "./notice.ts";
import type { Subscription, SubscriptionStore } from "./store.ts";
import type { VapidKeys } from "./vapid.ts";

export interface SenderOptions {
  keys: VapidKeys;
  store: SubscriptionStore;
  log: (line: string) => void;
  /** Trusts a test's own push endpoint; unset in a deployment. */
  agent?: Agent;
  concurrency?: number;
  timeoutMs?: number;
  /** How long a push service keeps an alert for an unreachable phone, in seconds (at most 600). */
  alertTtlS?: number;
  /** The store apps' push service; none: their sends go to the outbox. */
  native?: NativeSender | null;
}

export type OutboxEntry =
  | { to: "token"; platform: "android" | "ios"; token: string; notice: Notice; at: string }
  | { to: "topic"; topic: string; notice: Notice; at: string };

/** One send for the figures: when it was queued and when its request left (performance.now()). */
export interface SendRecord {
  kind: Notice["kind"];
  queuedAt: number;
  leftAt: number | null;
  status: number | "error" | "timeout" | "outbox" | "sent" | "unregistered" | "refused" | "failed";
}

interface Job {
  sub: Subscription;
  notice: Notice;
  queuedAt: number;
}

/** The subscription's keys could not encrypt: the address, not the push service, is at fault. */
class KeysUnusable extends Error {}

const MAX_OUTBOX = 1000;
const MAX_RECORDS = 1000;
/** An alert is about a rate of the moment: past a few minutes it would mislead. */
export const MAX_ALERT_TTL_S = 600;
/** A message or a fill stays true: kept for a phone that is off for up to a day. */
export const NOTICE_TTL_S = 24 * 60 * 60;

export class PushSender {
  readonly publicKey: string;
  readonly #o: Required<Omit<SenderOptions, "agent" | "native">> & { agent?: Agent };
  readonly #native: NativeSender | null;
  readonly #queue: Job[] = [];
  #inFlight = 0;
  #scheduled = false;
  #closed = false;
  readonly #idle: (() => void)[] = [];
  readonly outbox: OutboxEntry[] = [];
  readonly records: SendRecord[] = [];

  constructor(o: SenderOptions) {
    const concurrency = o.concurrency ?? 16;
    // Pushes go to a handful of push services: connections are kept and reused.
    this.#o = {
      concurrency,
      timeoutMs: 10_000,
      alertTtlS: MAX_ALERT_TTL_S,
      ...o,
      agent: o.agent ?? new Agent({ keepAlive: true, maxSockets: concurrency }),
    };
    if (!Number.isInteger(this.#o.alertTtlS) || this.#o.alertTtlS < 1 || this.#o.alertTtlS > MAX_ALERT_TTL_S)
      throw new Error(`The alert push lifetime must be 1 to ${MAX_ALERT_TTL_S} seconds`);
    this.#native = o.native ?? null;
    this.publicKey = o.keys.publicKey;
  }

  ttlOf(kind: Notice["kind"]): number {
    return kind === "alert" ? this.#o.alertTtlS : NOTICE_TTL_S;
  }

  toCustomer(customerId: number, notice: Notice): number {
    return this.#enqueue(this.#o.store.ofCustomer(customerId), notice);
  }

  toTopic(topic: string, notice: Notice): number {
    const subs = this.#o.store.ofTopic(topic);
    // A phone of the store apps may be on the topic without a registration here (one that
    // failed, or a customer who never logged in): with a push service, the topic is always sent.
    if (this.#native) this.#nativeTopic(topic, notice);
    else if (subs.some((s) => s.address.kind === "native"))
      this.#toOutbox({ to: "topic", topic, notice, at: new Date().toISOString() });
    return this.#enqueue(
      subs.filter((s) => s.address.kind === "webpush"),
      notice,
    );
  }

  #nativeTopic(topic: string, notice: Notice): void {
    const queuedAt = performance.now();
    this.#inFlight++;
    void this.#native!.send({ topic }, notice, this.ttlOf(notice.kind))
      .then((status) => {
        this.#record({ kind: notice.kind, queuedAt, leftAt: performance.now(), status });
        if (status !== "sent") this.#o.log(`push to topic ${topic}: ${status}`);
      })
      .finally(() => {
        this.#inFlight--;
        this.#schedule();
      });
  }

  #toOutbox(entry: OutboxEntry): void {
    this.outbox.push(entry);
    if (this.outbox.length > MAX_OUTBOX) this.outbox.splice(0, this.outbox.length - MAX_OUTBOX);
  }

  /** Resolves once nothing is queued or on its way (tests, benchmarks). */
  idle(): Promise<void> {
    if (this.#queue.length === 0 && this.#inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  close(): void {
    this.#closed = true;
    this.#queue.length = 0;
    this.#o.agent?.destroy();
  }

  #enqueue(subs: Subscription[], notice: Notice): number {
    if (this.#closed) return 0;
    const queuedAt = performance.now();
    for (const sub of subs) this.#queue.push({ sub, notice, queuedAt });
    if (subs.length > 0) this.#schedule();
    return subs.length;
  }

  #record(r: SendRecord): void {
    this.records.push(r);
    if (this.records.length > MAX_RECORDS) this.records.splice(0, this.records.length - MAX_RECORDS);
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#pump());
  }

  /**
   * Starts one send per turn of the event loop: each costs about 2 ms of encryption and
   * signing, so a rate step waits for one of them at most, never for a whole topic.
   */
  #pump(): void {
    this.#scheduled = false;
    if (!this.#closed && this.#inFlight < this.#o.concurrency && this.#queue.length > 0) {
      const job = this.#queue.shift()!;
      this.#inFlight++;
      void this.#send(job).finally(() => {
        this.#inFlight--;
        this.#schedule();
      });
      if (this.#queue.length > 0) this.#schedule();
    }
    if (this.#queue.length === 0 && this.#inFlight === 0) for (const fn of this.#idle.splice(0)) fn();
  }

  async #send(job: Job): Promise<void> {
    const { address } = job.sub;
    if (address.kind === "native" && this.#native) {
      const status = await this.#native.send(address, job.notice, this.ttlOf(job.notice.kind));
      this.#record({ kind: job.notice.kind, queuedAt: job.queuedAt, leftAt: performance.now(), status });
      if (status === "unregistered") {
        this.#o.store.removeById(job.sub.id);
        this.#o.log(`push token of subscription ${job.sub.id} is unregistered: removed`);
      } else if (status === "refused") this.#failed(job.sub.id, "refused");
      else if (status === "sent") this.#o.store.succeeded(job.sub.id);
      else this.#o.log(`push to subscription ${job.sub.id} failed`);
      return;
    }
    if (address.kind === "native") {
      this.#toOutbox({
        to: "token",
        platform: address.platform,
        token: address.token,
        notice: job.notice,
        at: new Date().toISOString(),
      });
      this.#record({ kind: job.notice.kind, queuedAt: job.queuedAt, leftAt: performance.now(), status: "outbox" });
      return;
    }
    const record: SendRecord = { kind: job.notice.kind, queuedAt: job.queuedAt, leftAt: null, status: "error" };
    try {
      record.status = await this.#post(address, payloadOf(job.notice), this.ttlOf(job.notice.kind), (at) => (record.leftAt = at));
      if (record.status === 404 || record.status === 410) {
        this.#o.store.removeById(job.sub.id);
        this.#o.log(`push subscription ${job.sub.id} is gone (${record.status}): removed`);
      } else if (record.status >= 200 && record.status <= 299) {
        this.#o.store.succeeded(job.sub.id);
      } else if (record.status >= 400 && record.status <= 499 && record.status !== 408 && record.status !== 429) {
        // Refused for this subscription's sake (bad keys, a payload it cannot take).
        this.#failed(job.sub.id, `answered ${record.status}`);
      } else {
        // The push service's own trouble: the row is not at fault.
        this.#o.log(`push to subscription ${job.sub.id} answered ${record.status}`);
      }
    } catch (err) {
      if (err instanceof KeysUnusable) {
        record.status = "error";
        this.#failed(job.sub.id, "its keys cannot encrypt");
      } else {
        record.status = err instanceof Error && err.message === "timeout" ? "timeout" : "error";
        this.#o.log(`push to subscription ${job.sub.id} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    this.#record(record);
  }

  #failed(id: number, why: string): void {
    const removed = this.#o.store.failed(id);
    this.#o.log(`push to subscription ${id}: ${why}${removed ? "; refused too often, removed" : ""}`);
  }

  /** One encrypted, VAPID-signed POST; resolves with the push service's status. */
  #post(
    address: Extract<PushAddress, { kind: "webpush" }>,
    payload: string,
    ttlS: number,
    left: (at: number) => void,
  ): Promise<number> {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails({ endpoint: address.endpoint, keys: address.keys }, payload, {
        vapidDetails: this.#o.keys,
        TTL: ttlS,
        urgency: "high",
        contentEncoding: "aes128gcm",
      });
    } catch (err) {
      return Promise.reject(new KeysUnusable(err instanceof Error ? err.message : String(err)));
    }
    const url = new URL(details.endpoint);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: "POST",
          headers: details.headers,
          agent: this.#o.agent,
        },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
          res.on("error", reject);
        },
      );
      const deadline = setTimeout(() => req.destroy(new Error("timeout")), this.#o.timeoutMs);
      req.on("close", () => clearTimeout(deadline));
      req.on("finish", () => left(performance.now()));
      req.on("error", reject);
      req.end(details.body ?? undefined);
    });
  }
}
