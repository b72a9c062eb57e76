// A fake push service for the simulator tests: a loopback HTTPS port that takes a push the way
// a browser vendor's service does. It checks the VAPID token (ES256, audience, expiry, key),
// decrypts the aes128gcm body with the subscription's own keys, and answers per path: "gone"
// 410, "missing" 404, "refuse" 400 (the subscription's fault), "busy" 503 (the service's own),
// "slow" never, anything else 201.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from "node:crypto";
import { createServer, Agent, type Server } from "node:https";
import { performance } from "node:perf_hooks";
import type { AddressInfo } from "node:net";
import ece from "http_ece";
import { generate } from "selfsigned";

export interface Received {
  path: string;
  /** The decrypted payload, or why it was refused. */
  payload: unknown;
  refused: string | null;
  at: number;
  ttl: string | undefined;
}

export interface Device {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  ecdh: ECDH;
  auth: Buffer;
}

export interface FakePushService {
  host: string;
  agent: Agent;
  received: Received[];
  /** Which VAPID public key a push must be signed with. */
  expectKey(publicKey: string): void;
  /** A new subscription on this service, as a browser would make one. */
  device(path: string): Device;
  close(): Promise<void>;
}

const b64 = (s: string) => Buffer.from(s, "base64url");

function vapidRefusal(header: string | undefined, audience: string, publicKey: string | null): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? "");
  if (!m) return "no vapid authorization";
  const [, jwt, k] = m;
  if (publicKey !== null && k !== publicKey) return "signed with another key";
  const [head, body, sig] = jwt!.split(".");
  if (!head || !body || !sig) return "malformed token";
  const raw = b64(k!);
  const key = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33).toString("base64url") },
    format: "jwk",
  });
  const ok = verify("sha256", Buffer.from(`${head}.${body}`), { key, dsaEncoding: "ieee-p1363" }, b64(sig));
  if (!ok) return "bad signature";
  const claims = JSON.parse(b64(body).toString("utf8")) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) return `audience ${claims.aud}`;
  if (typeof claims.exp !== "number" || claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 86_400_000)
    return "bad expiry";
  if (!/^(mailto:|https:)/.test(claims.sub ?? "")) return "no subject";
  return null;
}

/** `keepAlive`: whether the agent handed to the simulator keeps its connections (as a deployment's does). */
export async function startFakePushService(keepAlive = false): Promise<FakePushService> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  const received: Received[] = [];
  const devices = new Map<string, Device>();
  let publicKey: string | null = null;
  let host = "";
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const at = performance.now();
      const path = (req.url ?? "").slice(1);
      const device = devices.get(path);
      let payload: unknown = null;
      let refused = vapidRefusal(req.headers.authorization, `https://${host}`, publicKey);
      if (!refused && req.headers["content-encoding"] !== "aes128gcm") refused = "not aes128gcm";
      if (!refused && device) {
        try {
          const plain = ece.decrypt(Buffer.concat(chunks), {
            version: "aes128gcm",
            privateKey: device.ecdh,
            authSecret: device.auth.toString("base64url"),
          });
          payload = JSON.parse(plain.toString("utf8"));
        } catch (err) {
          refused = `undecryptable: ${String(err)}`;
        }
      }
      received.push({ path, payload, refused, at, ttl: req.headers.ttl as string | undefined });
      if (path.startsWith("slow")) return; // never answers
      const status = refused
        ? 403
        : (
            [
              ["gone", 410],
              ["missing", 404],
              ["refuse", 400],
              ["busy", 503],
            ] as const
          ).find(([p]) => path.startsWith(p))?.[1];
      res.writeHead(status ?? 201);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    host,
    agent: new Agent({ ca: pems.cert, keepAlive }),
    received,
    expectKey: (k) => void (publicKey = k),
    device(path) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const d: Device = {
        endpoint: `https://${host}/${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth: auth.toString("base64url") },
        ecdh,
        auth,
      };
      devices.set(path, d);
      return d;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
