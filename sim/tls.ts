// The certificate of the TLS ports (the Android settings speak https). Generated once per
// data folder and reused, so a browser exception granted for it keeps working across starts.
import { X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

/** Renew well before expiry so a long-lived data folder never serves a dead certificate. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** Names the certificate is always made for; a phone on the network adds the machine's own. */
const ALWAYS = ["localhost", "127.0.0.1"];

const covers = (x: X509Certificate, name: string) =>
  (isIP(name) ? x.checkIP(name) : x.checkHost(name, { wildcards: false })) !== undefined;

function usable(pem: Certificate, names: readonly string[]): boolean {
  try {
    const x = new X509Certificate(pem.cert);
    return Date.parse(x.validTo) - Date.now() > RENEW_BEFORE_MS && names.every((n) => covers(x, n));
  } catch {
    return false;
  }
}

/** `hosts`: further names or addresses a device on the local network reaches this machine by. */
export async function loadCertificate(dataDir: string, hosts: readonly string[] = []): Promise<Certificate> {
  const names = [...new Set([...ALWAYS, ...hosts])];
  const dir = join(dataDir, "tls");
  const keyPath = join(dir, "key.pem");
  const certPath = join(dir, "cert.pem");
  try {
    const cached = { key: await readFile(keyPath, "utf8"), cert: await readFile(certPath, "utf8") };
    if (usable(cached, names)) return cached;
  } catch {
    // Not there yet: made below.
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
      },
    ],
  });
  await mkdir(dir, { recursive: true });
  // The key is a development key, but still readable by its owner only.
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
