// Single-byte code pages the service may name. Each table gives the code points of 0x80..0xFF;
// undefined Windows slots map to the C1 control of the same number, as browsers do.

const latin1High = Array.from({ length: 128 }, (_, i) => 0x80 + i);

const windows1252C1 = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

// ISO-8859-9 is Latin-1 with six Turkish letters in place of Icelandic ones.
const turkishLetters: Record<number, number> = {
  0xd0: 0x011e, // Ğ
  0xdd: 0x0130, // İ
  0xde: 0x015e, // Ş
  0xf0: 0x011f, // ğ
  0xfd: 0x0131, // ı
  0xfe: 0x015f, // ş
};

function withTurkish(table: number[]): number[] {
  return table.map((cp, i) => turkishLetters[0x80 + i] ?? cp);
}

const windows1252 = [...windows1252C1, ...latin1High.slice(32)];
// Windows-1254 leaves Ž and ž (0x8E, 0x9E) undefined.
const windows1254 = withTurkish(windows1252.map((cp, i) => (i === 0x0e || i === 0x1e ? 0x80 + i : cp)));

const singleByte: Record<string, number[]> = {
  'iso-8859-1': latin1High,
  'iso-8859-9': withTurkish(latin1High),
  'windows-1252': windows1252,
  'windows-1254': windows1254,
};

const aliases: Record<string, string> = {
  latin1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'us-ascii': 'iso-8859-1',
  ascii: 'iso-8859-1',
  latin5: 'iso-8859-9',
  'iso8859-9': 'iso-8859-9',
  'iso_8859-9': 'iso-8859-9',
  cp1252: 'windows-1252',
  cp1254: 'windows-1254',
  utf8: 'utf-8',
};

/** The charset parameter of a Content-Type value, lower-cased; null when none is named. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  if (!match) return null;
  const name = match[2].toLowerCase();
  return aliases[name] ?? name;
}

/** Decodes answer bytes by the charset the Content-Type names; UTF-8 when it names none or one we lack. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const table = singleByte[charsetOf(contentType) ?? 'utf-8'];
  if (!table) return new TextDecoder('utf-8').decode(bytes);
  let out = '';
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    chunk.push(b < 0x80 ? b : table[b - 0x80]);
    if (chunk.length === 4096) {
      out += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return out + String.fromCharCode(...chunk);
}
