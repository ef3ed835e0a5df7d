/**
 * The e-mail address syntax check of the account entry screen. It decides ordinary addresses by
 * the usual dot-atom and quoted-string rules with internationalised characters, and accepts
 * bracketed IPv4 and IPv6 address literals.
 */

const ATOM_SPECIALS = new Set("!#$%&'*+-/=?^_`{|}~");
const MAX_ADDRESS = 254;
const MAX_LOCAL = 64;
const MAX_LABEL = 63;

function isAsciiLetter(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
}

function isAsciiDigit(c: string): boolean {
  return c >= '0' && c <= '9';
}

function isNonAscii(c: string): boolean {
  return c.codePointAt(0)! > 0x7f;
}

function isAtomChar(c: string): boolean {
  return isAsciiLetter(c) || isAsciiDigit(c) || ATOM_SPECIALS.has(c) || isNonAscii(c);
}

/** The length of the local part at the start of `chars`, or -1 when there is none. */
function localPartLength(chars: readonly string[]): number {
  if (chars[0] === '"') {
    let i = 1;
    while (i < chars.length) {
      const c = chars[i]!;
      if (c === '\\') {
        if (i + 1 >= chars.length) return -1;
        i += 2;
      } else if (c === '"') {
        return i + 1;
      } else {
        i += 1;
      }
    }
    return -1;
  }
  let i = 0;
  let atom = 0;
  while (i < chars.length && chars[i] !== '@') {
    const c = chars[i]!;
    if (c === '.') {
      if (atom === 0) return -1;
      atom = 0;
    } else if (isAtomChar(c)) {
      atom += 1;
    } else {
      return -1;
    }
    i += 1;
  }
  return atom === 0 ? -1 : i;
}

function isLabel(label: readonly string[]): boolean {
  if (label.length === 0 || label.length > MAX_LABEL) return false;
  const first = label[0]!;
  if (!(isAsciiLetter(first) || isAsciiDigit(first) || isNonAscii(first))) return false;
  for (const c of label) {
    if (!(isAsciiLetter(c) || isAsciiDigit(c) || c === '-' || isNonAscii(c))) return false;
  }
  return label[label.length - 1] !== '-';
}

function isHostName(chars: readonly string[]): boolean {
  if (chars.length === 0 || isAsciiDigit(chars[chars.length - 1]!)) return false;
  const labels: string[][] = [[]];
  for (const c of chars) {
    if (c === '.') labels.push([]);
    else labels[labels.length - 1]!.push(c);
  }
  return labels.length >= 2 && labels.every(isLabel);
}

export function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^[0-9]{1,3}$/.test(part) && Number(part) <= 255);
}

/** An IPv6 address in its standard text form: eight groups, "::" for a run of zero groups, a dotted IPv4 tail. */
export function isIPv6(text: string): boolean {
  let hex = text;
  const tail = /^(.*:)([^:]*\.[^:]*)$/.exec(text);
  if (tail !== null) {
    if (!isIPv4(tail[2]!)) return false;
    // The dotted tail stands for the last two groups.
    hex = `${tail[1]}0:0`;
  }
  const halves = hex.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] | null => {
    if (half === '') return [];
    const parts = half.split(':');
    return parts.every((part) => /^[0-9a-fA-F]{1,4}$/.test(part)) ? parts : null;
  };
  const head = groups(halves[0]!);
  if (head === null) return false;
  if (halves.length === 1) return head.length === 8;
  const rest = groups(halves[1]!);
  return rest !== null && head.length + rest.length <= 7;
}

function isAddressLiteral(text: string): boolean {
  if (!text.startsWith('[') || !text.endsWith(']') || text.length < 3) return false;
  const inner = text.slice(1, -1);
  if (/^ipv6:/i.test(inner)) return isIPv6(inner.slice('ipv6:'.length));
  return isIPv4(inner);
}

/** Whether `text` is a syntactically valid e-mail address. Surrounding blanks make it invalid. */
export function isValidEmail(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 1 || chars.length > MAX_ADDRESS) return false;
  const local = localPartLength(chars);
  if (local < 0 || local > MAX_LOCAL || chars[local] !== '@') return false;
  const domain = chars.slice(local + 1);
  return isHostName(domain) || isAddressLiteral(domain.join(''));
}
