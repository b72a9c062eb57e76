// The certificate of the TLS ports (the Android settings speak https). Generated once per
// data folder and reused, so a browser exception granted for it keeps working across starts.
import { X509Certificate } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
}

/** Renew well before expiry so a long-lived data folder never serves a dead certificate. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function usable(pem: Certificate): boolean {
  try {
    const x = new X509Certificate(pem.cert);
    return (
      Date.parse(x.validTo) - Date.now() > RENEW_BEFORE_MS &&
      x.checkIP("127.0.0.1") !== undefined &&
      x.checkHost("localhost") !== undefined
    );
  } catch {
    return false;
  }
}

export async function loadCertificate(dataDir: string): Promise<Certificate> {
  const dir = join(dataDir, "tls");
  const keyPath = join(dir, "key.pem");
  const certPath = join(dir, "cert.pem");
  try {
    const cached = { key: await readFile(keyPath, "utf8"), cert: await readFile(certPath, "utf8") };
    if (usable(cached)) return cached;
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
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  await mkdir(dir, { recursive: true });
  // The key is a development key, but still readable by its owner only.
  await writeFile(keyPath, pems.private, { mode: 0o600 });
  await writeFile(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}
