// The booking desk's enquiry check: the four fields taken exactly as typed, tested in a fixed
// order, the first failure naming its message and the field that gets the focus. A name of white
// space only reads as no name: the desk could not tell who is asking. The e-mail
// rule is a small state machine over the text, one step per character, so no address can make
// it slow (a backtracking pattern of the same shape takes exponential time on some inputs).

export type EnquiryField = "name" | "email" | "phone" | "message";

export interface EnquiryFields {
  name: string;
  email: string;
  phone: string;
  message: string;
}

export const ENQUIRY_MESSAGES = {
  name: "Enter First Name",
  emailEmpty: "Enter Email",
  emailBad: "Your email address seems incorrect. Please try again.",
  phoneEmpty: "Enter Phone",
  phoneBad: "not 10 digits",
  message: "Enter Message",
} as const;

export type EnquiryVerdict = { ok: true } | { ok: false; message: string; focus: EnquiryField };

const fail = (message: string, focus: EnquiryField): EnquiryVerdict => ({ ok: false, message, focus });

export function enquiryCheck(f: EnquiryFields): EnquiryVerdict {
  if (f.name.trim() === "") return fail(ENQUIRY_MESSAGES.name, "name");
  if (f.email === "") return fail(ENQUIRY_MESSAGES.emailEmpty, "email");
  if (!emailRule(f.email)) return fail(ENQUIRY_MESSAGES.emailBad, "email");
  if (f.phone === "") return fail(ENQUIRY_MESSAGES.phoneEmpty, "phone");
  if (phoneDigits(f.phone).length !== 10) return fail(ENQUIRY_MESSAGES.phoneBad, "phone");
  if (f.message === "") return fail(ENQUIRY_MESSAGES.message, "message");
  return { ok: true };
}

/** The ASCII digits of a phone text, everything else dropped. */
export function phoneDigits(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) out += text[i];
  }
  return out;
}

// Character kinds and states as small numbers: the loop stays branch-light and allocation-free.
const Kind = { Word: 0, Dot: 1, Dash: 2, At: 3, Other: 4 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

function kindOf(c: number): Kind {
  if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95) return Kind.Word;
  if (c === 46) return Kind.Dot;
  if (c === 45) return Kind.Dash;
  if (c === 64) return Kind.At;
  return Kind.Other;
}

const State = {
  /** Nothing read yet. */
  Start: 0,
  /** In the local part, after a word character. */
  LocalWord: 1,
  /** In the local part, right after a separator. */
  LocalSep: 2,
  /** Right after the "@". */
  DomainStart: 3,
  /** In the domain, after a word character. */
  DomainWord: 4,
  /** In the domain, right after a separator. */
  DomainSep: 5,
} as const;
type State = (typeof State)[keyof typeof State];

/**
 * Whether the text is an address of the accepted form: word runs joined by at most one "." or
 * "-" on each side of one "@", the domain ending in "." and two or three word characters.
 * `onStep` is called once per character read (tests count the steps).
 */
export function emailRule(text: string, onStep?: () => void): boolean {
  let state: State = State.Start;
  // Length of the domain's current label, capped at 4 (anything over 3 is too long to end on).
  let label = 0;
  // Whether the separator that opened the domain's current label was a ".".
  let afterDot = false;
  for (let i = 0; i < text.length; i++) {
    onStep?.();
    const k = kindOf(text.charCodeAt(i));
    switch (state) {
      case State.Start:
      case State.LocalSep:
        if (k !== Kind.Word) return false;
        state = State.LocalWord;
        break;
      case State.LocalWord:
        if (k === Kind.Word) break;
        if (k === Kind.Dot || k === Kind.Dash) state = State.LocalSep;
        else if (k === Kind.At) state = State.DomainStart;
        else return false;
        break;
      case State.DomainStart:
        if (k !== Kind.Word) return false;
        state = State.DomainWord;
        label = 1;
        afterDot = false;
        break;
      case State.DomainSep:
        if (k !== Kind.Word) return false;
        state = State.DomainWord;
        label = 1;
        break;
      case State.DomainWord:
        if (k === Kind.Word) {
          if (label < 4) label++;
        } else if (k === Kind.Dot || k === Kind.Dash) {
          state = State.DomainSep;
          afterDot = k === Kind.Dot;
        } else return false;
        break;
    }
  }
  return state === State.DomainWord && afterDot && (label === 2 || label === 3);
}
