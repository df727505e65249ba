/**
 * The demo files, made here rather than shipped as binary files: the tasks' attachments (a text
 * log, a one-page PDF and a small PNG, each valid enough for the device's viewer to open) and
 * a chart that a demo message shows inline.
 */

import { crc32, deflateSync } from "node:zlib";

export type Attachment = {
  readonly name: string;
  readonly mediaType: string;
  readonly content: Buffer;
};

function textLog(): Buffer {
  const lines = [
    "יומן שגיאות — שרת התשלומים",
    "",
    "08:12:03 אזהרה: זמן תגובה של ספק הסליקה חרג מ-3 שניות",
    "08:12:07 שגיאה: עסקה 55182 נדחתה (קוד 051)",
    "08:14:41 מידע: ניסיון חוזר לעסקה 55182 הצליח",
    "09:02:19 שגיאה: תם הזמן לחיבור למסד הנתונים (pool exhausted)",
    "09:02:20 מידע: החיבור שוחזר אוטומטית",
    "",
  ];
  return Buffer.from(lines.join("\n"), "utf8");
}

function pdf(title: string, lines: readonly string[]): Buffer {
  // Helvetica in a PDF without embedded fonts has no Hebrew glyphs, so the page text is English.
  const escape = (text: string): string => text.replace(/[\\()]/g, (char) => `\\${char}`);
  const text = [
    `BT /F1 22 Tf 72 760 Td (${escape(title)}) Tj ET`,
    ...lines.map((line, index) => `BT /F1 12 Tf 72 ${720 - index * 20} Td (${escape(line)}) Tj ET`),
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R " +
      "/Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${Buffer.byteLength(text, "latin1")} >>\nstream\n${text}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

type Rgb = readonly [number, number, number];

/** An 8-bit RGB PNG drawn pixel by pixel. */
function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const rowStart = y * (1 + width * 3);
    raw[rowStart] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], rowStart + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The chart shown inside a message, by a path on this service rather than as an attachment. */
export const INLINE_CHART = {
  name: "call-drops.png",
  mediaType: "image/png",
  width: 240,
  height: 120,
} as const;

// Dropped calls per hour, 08:00 to 19:00, for the telephony conversation's chart.
const DROPPED_CALLS = [3, 5, 9, 14, 12, 7, 6, 11, 15, 10, 4, 2] as const;

/** A bar chart with a baseline: red bars over 10, blue ones under. */
function chartPng(): Buffer {
  const { width, height } = INLINE_CHART;
  const barWidth = 14;
  const gap = (width - 12 - DROPPED_CALLS.length * barWidth) / (DROPPED_CALLS.length + 1);
  return png(width, height, (x, y) => {
    if (y === height - 10 && x >= 6 && x < width - 6) return [0x1b, 0x49, 0x4a];
    const slot = Math.floor((x - 6 - gap) / (barWidth + gap));
    const inBar = (x - 6 - gap) % (barWidth + gap) < barWidth && x - 6 - gap >= 0;
    const value = DROPPED_CALLS[slot];
    if (value !== undefined && inBar && y < height - 10 && y >= height - 10 - value * 6) {
      return value > 10 ? [0xf4, 0x43, 0x36] : [0x21, 0x96, 0xf3];
    }
    return [0xff, 0xff, 0xff];
  });
}

/** A small mock-up of a phone screen: a blue bar, grey text lines and a red error banner. */
function screenshotPng(): Buffer {
  return png(120, 200, (x, y) => {
    if (y < 24) return [0x00, 0x3c, 0xa8];
    if (y >= 40 && y < 60 && x >= 10 && x < 110) return [0xf4, 0x43, 0x36];
    const row = Math.floor((y - 72) / 16);
    if (y >= 72 && (y - 72) % 16 < 6 && row < 6 && x >= 10 && x < 110 - row * 9) {
      return [0xa6, 0xa1, 0xb5];
    }
    if (y >= 170 && y < 190 && x >= 30 && x < 90) return [0x00, 0x3c, 0xa8];
    return [0xff, 0xff, 0xff];
  });
}

export function demoAttachments(): readonly Attachment[] {
  return [
    { name: "יומן-שגיאות.txt", mediaType: "text/plain; charset=utf-8", content: textLog() },
    {
      name: "quote-2291.pdf",
      mediaType: "application/pdf",
      content: pdf("Price quote 2291", [
        "Customer portal - extra reports module",
        "Development: 42 hours",
        "Testing and deployment: 10 hours",
        "Valid for 30 days.",
      ]),
    },
    { name: "checkout-error.png", mediaType: "image/png", content: screenshotPng() },
    { name: INLINE_CHART.name, mediaType: INLINE_CHART.mediaType, content: chartPng() },
  ];
}
