// The login gate: who is sent from the home screen to Login.

export type GateDecision = "stay" | "login";

const present = (v: string | null | undefined): boolean => v !== null && v !== undefined && v !== "";

/** An iPhone's own web client: not Chrome on iOS ("CriOS", exactly that case). */
export function isIphoneWebClient(identity: string | undefined): boolean {
  return identity !== undefined && identity !== "" && !identity.includes("CriOS") && identity.toLowerCase().includes("iphone");
}

export function loginGate(
  mobile: string | null | undefined,
  name: string | null | undefined,
  identity: string | undefined,
  standalone: boolean | undefined,
): GateDecision {
  if (present(mobile) || present(name)) return "stay";
  // In Safari the home screen stays for its install hint; only the installed app goes to Login.
  if (isIphoneWebClient(identity)) return standalone === true ? "login" : "stay";
  return "login";
}
