/*
 * Builds small WAV, PNG, PDF and MP3 files in memory without media libraries, so equal arguments
 * describe equal content. Each builder lays out its format byte by byte: the PNG path goes from
 * raw pixel rows through compression to checksummed chunks, and the PDF path from plain ASCII text
 * through wrapping to numbered objects and their offset table. Sizes and offsets are computed from
 * the data, so a change to a layout must keep them in step.
 */
import { deflateSync } from "node:zlib";

/** Deterministic media of the stand-in, made in code: WAV tones, PNG pictures, one-page PDFs. */

/** A mono 16-bit PCM WAV of a sine tone, faded in and out so that it does not click. */
export function sineWav(seconds: number, frequency: number, sampleRate = 16_000): Uint8Array {
  // At least one sample, so a zero length still gives a valid file.
  const samples = Math.max(1, Math.round(seconds * sampleRate));
  const dataBytes = samples * 2;
  const buffer = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes of the file: 44 + data - 8. The last argument asks
  // for little-endian, which WAV requires.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // byte rate
  view.setUint16(32, 2, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  // The fade lasts 20 ms, or half of a shorter clip: 320 samples at 16 kHz. It is never 0, so the
  // divisions below are defined.
  const fade = Math.min(samples / 2, sampleRate * 0.02);
  for (let i = 0; i < samples; i++) {
    // Rises from 0, stays at 1 and falls back to 0 at the last sample.
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    // The factor 0.4 keeps the peak near 13107 of 32767, well inside the 16-bit range.
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.4 * envelope;
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return new Uint8Array(buffer);
}

/**
 * Remainders for every byte value, worked out once so that the checksum takes one lookup per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // Bit operations give signed numbers in JavaScript; the final shift turns the result back into
  // an unsigned one.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are the length, the type and the checksum, 4 each.
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  // The checksum covers the type and the data but not the length. DataView writes big-endian by
  // default, as PNG requires.
  view.setUint32(8 + data.length, crc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** An RGB PNG with a diagonal gradient whose colours follow the seed. */
export function gradientPng(width: number, height: number, seed: number): Uint8Array {
  // Seed 60 gives 2820 % 360 = 300, and the second colour lies 120 degrees further, at 60. Seeds
  // that differ by 360 give the same picture.
  const hue = (seed * 47) % 360;
  const [r1, g1, b1] = hsl(hue, 0.7, 0.55);
  const [r2, g2, b2] = hsl((hue + 120) % 360, 0.7, 0.35);
  // Each row is one filter byte followed by three bytes per pixel, so a width of 256 takes 769
  // bytes.
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // Runs from 0 in the top left corner to just under 1 in the bottom right one.
      const t = (x / width + y / height) / 2;
      raw[row + 1 + x * 3] = Math.round(r1 + (r2 - r1) * t);
      raw[row + 2 + x * 3] = Math.round(g1 + (g2 - g1) * t);
      raw[row + 3 + x * 3] = Math.round(b1 + (b2 - b1) * t);
    }
  }
  // The last three bytes stay 0, which selects the standard compression and filter methods and no
  // interlacing.
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", new Uint8Array(deflateSync(raw))),
    pngChunk("IEND", new Uint8Array(0)),
  ];
  return concat(parts);
}

/**
 * Takes the hue in degrees from 0 up to 360 and the other two as fractions. The results are not
 * rounded: (300, 0.7, 0.55) gives about 220.6, 59.9, 220.6.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/**
 * The hard and soft signs map to empty text, so they vanish instead of becoming "?".
 */
const cyrillic: Record<string, string> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  д: "d",
  е: "e",
  ё: "yo",
  ж: "zh",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ф: "f",
  х: "kh",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "shch",
  ъ: "",
  ы: "y",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
};

/**
 * The text in the ASCII that the PDF's standard font can show: Cyrillic letters transliterated, typographic
 * dashes and quotes simplified, anything else a "?".
 */
export function pdfSafeText(text: string): string {
  let out = "";
  for (const ch of text) {
    const lower = ch.toLowerCase();
    if (lower in cyrillic) {
      const latin = cyrillic[lower]!;
      // Only the first Latin letter is raised, so "Щ" becomes "Shch".
      out += ch === lower ? latin : latin.charAt(0).toUpperCase() + latin.slice(1);
    } else if (ch === "\u2014" || ch === "\u2013") out += "-";
    else if ("\u00ab\u00bb\u201c\u201d\u201e".includes(ch)) out += '"';
    else if (ch === "\t") out += "    ";
    else if (ch >= " " && ch <= "~") out += ch;
    else if (ch === "\n") out += ch;
    else out += "?";
  }
  return out;
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      // The 1 is the space that would join the word to the line. A word longer than the width also
      // ends the current line here, before it is cut up below.
      if (line !== "" && line.length + 1 + word.length > width) {
        lines.push(line);
        line = "";
      }
      let rest = word;
      // Cuts an overlong word into full lines; its remainder starts the next line and can be
      // followed by more words.
      while (rest.length > width) {
        lines.push(rest.slice(0, width));
        rest = rest.slice(width);
      }
      line = line === "" ? rest : `${line} ${rest}`;
    }
    // Also runs for an empty paragraph, which keeps blank lines.
    lines.push(line);
  }
  return lines;
}

/** A valid one-page A4 PDF showing the text (as much as fits on the page) in Helvetica. */
export function textPdf(text: string, title = ""): Uint8Array {
  // Backslashes and parentheses would otherwise end or change a PDF string.
  const escapePdf = (line: string) => line.replace(/[\\()]/g, (ch) => `\\${ch}`);
  // At 12 points per line, 60 lines run from 778 down to 70, which stays on the page. A title
  // takes two of them.
  const lines = [...(title ? [pdfSafeText(title), ""] : []), ...wrap(pdfSafeText(text), 90)].slice(0, 60);
  const content = [
    "BT",
    "/F1 10 Tf",
    "12 TL",
    "50 790 Td",
    ...lines.map((line) => `(${escapePdf(line)}) '`),
    "ET",
  ].join("\n");
  // The position in this array sets the object number, and the bodies refer to each other by
  // number, so the order is fixed.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // String length serves as a byte offset only because all the text is ASCII; a wider character
    // would shift every later offset and the stream length.
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each table entry must be exactly 20 bytes, hence the padding and the space before the line
  // break.
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/**
 * A constant-bit-rate MPEG-1 Layer III file of silence: 32 kbit/s, 32 kHz, mono frames of 144 bytes whose side
 * information is all zeros (no audio data), 36 ms each. Players take its length from the bit rate.
 */
export function silentMp3(seconds: number): Uint8Array {
  const frameBytes = 144;
  // A frame holds 1152 samples, so one second is 27.8 frames, rounded to 28, or 4032 bytes.
  const frames = Math.max(1, Math.round((seconds * 32_000) / 1152));
  const bytes = new Uint8Array(frames * frameBytes);
  // Only the 4 header bytes of each frame are written; the rest keeps the zeros of the new array.
  for (let i = 0; i < frames; i++) bytes.set([0xff, 0xfb, 0x18, 0xc0], i * frameBytes);
  return bytes;
}
