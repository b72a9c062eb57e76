// The simulator's certificate also covers the names a phone on the network reaches it by.
import { X509Certificate } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tlsHostsOf } from "../../sim/index.ts";
import { loadCertificate } from "../../sim/tls.ts";

describe("certificate names", () => {
  it("covers loopback always and the device hosts when asked, renewed when a host is added", async () => {
    // A new empty directory, so the first call finds no certificate there to reuse.
    const dir = mkdtempSync(join(tmpdir(), "kelvara-tls-"));
    const first = await loadCertificate(dir);
    // Asking again with no added host gives an equal result, so the certificate is kept between
    // calls.
    expect(await loadCertificate(dir)).toEqual(first);
    const withLan = await loadCertificate(dir, ["192.168.1.20", "devbox.local"]);
    expect(withLan.cert).not.toBe(first.cert);
    const x = new X509Certificate(withLan.cert);
    // checkIP and checkHost give the matching name, or undefined for a name the certificate
    // doesn't cover, so a single gap fails the whole list.
    expect([
      x.checkIP("127.0.0.1"),
      x.checkIP("192.168.1.20"),
      x.checkHost("devbox.local"),
      x.checkHost("localhost"),
    ]).not.toContain(undefined);
    expect(x.checkHost("other.local")).toBeUndefined();
  });

  // The space after the comma is trimmed, and the trailing comma adds no empty host.
  it.each([
    ["192.168.1.20, devbox.local,", ["192.168.1.20", "devbox.local"]],
    ["10.0.2.2", ["10.0.2.2"]],
  ])("SIM_TLS_HOSTS %j", (raw, hosts) => {
    expect(tlsHostsOf(raw)).toEqual(hosts);
  });

  // A wildcard, an inner space, a path and a leading hyphen each throw, and the error names the
  // setting.
  it.each(["*.local", "a b", "devbox/x", "-x"])("SIM_TLS_HOSTS refuses %j", (raw) => {
    expect(() => tlsHostsOf(raw)).toThrow(/SIM_TLS_HOSTS/);
  });
});
