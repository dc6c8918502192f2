/*
 * Paints sample pictures whose text is known in advance: a till receipt, an identity card and a
 * whiteboard. Each builder creates a SeedImage, lays down the background first and draws over it,
 * so the order of calls decides what stays visible. Each string drawn also goes into a list, which
 * is joined with newlines and returned as `fullText` beside the encoded bytes. Positions are in
 * pixels, with y growing downwards. Only the receipt depends on a date; the other two take no
 * input.
 */
import { addDays, isoDay } from "../dates.ts";
import { type Rgb, SeedImage } from "../image.ts";
import type { Generated } from "../pdf.ts";

const INK: Rgb = [30, 34, 33];
const PAPER: Rgb = [250, 248, 240];

// Text sizes in pixels.
const SMALL = 11;
const BODY = 18;
const LARGE = 28;
const HUGE = 36;

/** Draws the lines and returns them as the text an OCR pass would read back. */
function writeLines(
  image: SeedImage,
  x: number,
  y: number,
  lines: string[],
  colour: Rgb,
  size: number,
  gap: number,
): string[] {
  // Each line starts `size + gap` below the one before: size 11 with a gap of 3 puts the receipt's
  // details at y 122, 136 and 150.
  lines.forEach((line, i) => {
    image.text(x, y + i * (size + gap), line, colour, size);
  });
  return lines;
}

/** A till receipt from a tea house, photographed flat on a dark desk. */
export async function receiptPng(created: Date): Promise<Generated> {
  const paid = addDays(created, -1);
  const image = await SeedImage.create(360, 620, [52, 58, 56]);
  image.fillRect(34, 18, 292, 584, PAPER);
  // The torn bottom edge.
  for (let x = 34; x < 326; x++) image.fillRect(x, 598 + ((x * 7) % 9), 1, 6, [52, 58, 56]);
  // 180 is the middle of the 360-pixel image. The width must be measured at the size that is
  // drawn, or the text sits off centre. Returning the text lets the caller record it in the same
  // expression.
  const centre = (y: number, text: string, size = BODY) => {
    image.text(180 - image.textWidth(text, size) / 2, y, text, INK, size);
    return text;
  };
  const text: string[] = [];
  text.push(centre(28, "JADE GARDEN", LARGE), centre(58, "TEA HOUSE"));
  text.push(centre(80, "18 TAK SHING ST, JORDAN", SMALL), centre(94, "TEL 2730 1188", SMALL));
  // Reversing the ISO parts gives day first: 2025-03-13 becomes 13/03/2025.
  const date = isoDay(paid).split("-").reverse().join("/");
  text.push(
    ...writeLines(
      image,
      50,
      122,
      [`DATE ${date}  13:42`, "TABLE 12   GUESTS 4", "CHECK #0082417"],
      INK,
      SMALL,
      3,
    ),
  );
  image.fillRect(50, 170, 260, 1, INK);
  const items: [string, number][] = [
    ["HAR GOW X2", 76],
    ["SIU MAI X2", 68],
    ["CHAR SIU BAO", 36],
    ["RICE ROLL BEEF", 42],
    ["TURNIP CAKE", 34],
    ["CUSTARD TART X4", 48],
    ["TEA CHARGE X4", 32],
  ];
  const subtotal = items.reduce((s, [, v]) => s + v, 0);
  // Rounds to ten cents. The items add up to 336, so the service charge is 33.60 and the total
  // 369.60, the same amount as the tea house lunch in the expense claims sheet.
  const service = Math.round(subtotal * 0.1 * 10) / 10;
  const money = (v: number) => v.toFixed(2);
  // Labels start at x 50 and amounts end at x 310, the two ends of the 260-pixel rules, so the
  // decimals line up whatever the length of the amount.
  const row = (y: number, label: string, amount: string, size = BODY) => {
    image.text(50, y, label, INK, size);
    image.text(310 - image.textWidth(amount, size), y, amount, INK, size);
    return `${label} ${amount}`;
  };
  items.forEach(([label, amount], i) => {
    text.push(row(184 + i * 24, label, money(amount)));
  });
  // Follows the number of items: seven rows put the rule at y 356, and everything below is placed
  // relative to it. Adding an item pushes the rest down 24 pixels.
  let y = 184 + items.length * 24 + 4;
  image.fillRect(50, y, 260, 1, INK);
  text.push(row(y + 12, "SUBTOTAL", money(subtotal)), row(y + 36, "SERVICE 10%", money(service)));
  image.fillRect(50, y + 60, 260, 2, INK);
  text.push(row(y + 70, "TOTAL HKD", money(subtotal + service)));
  y += 110;
  text.push(
    ...writeLines(
      image,
      50,
      y,
      ["PAID OCTOPUS CARD", "CARD NO ****7731", "THANK YOU - PLEASE COME AGAIN"],
      INK,
      SMALL,
      4,
    ),
  );
  // A barcode under the thanks.
  for (let i = 0, x = 70; x < 290; i++) {
    // Widths cycle through 1, 3 and 2 pixels. Even steps paint a bar and odd steps leave a gap, so
    // the pattern is the same on each run.
    const w = 1 + ((i * 5) % 3);
    if (i % 2 === 0) image.fillRect(x, y + 60, w, 36, INK);
    x += w + 1;
  }
  return { bytes: await image.png(), fullText: text.join("\n") };
}

/** A specimen identity card in the size ratio of a bank card. */
export async function idCardPng(): Promise<Generated> {
  const image = await SeedImage.create(428, 270, [236, 240, 238]);
  image.verticalGradient([214, 236, 228], [188, 214, 232]);
  image.strokeRect(0, 0, 428, 270, [120, 150, 140], 2);
  image.fillRect(0, 0, 428, 40, [14, 122, 103]);
  const lines: string[] = [];
  // Drawing and recording happen together, so `fullText` can't drift from what the card shows; its
  // order is the order of the calls.
  const put = (x: number, y: number, text: string, colour: Rgb, size: number) => {
    image.text(x, y, text, colour, size);
    lines.push(text);
  };
  put(14, 9, "HONG KONG IDENTITY CARD", [255, 255, 255], BODY);
  // The holder's photograph: a grey silhouette.
  const photo: [number, number, number, number] = [16, 52, 110, 140];
  // The explicit four-number tuple type is what lets TypeScript accept this spread into separate
  // arguments; a plain `number[]` would not do.
  image.fillRect(...photo, [200, 206, 204]);
  image.fillEllipse(71, 102, 25, 30, [128, 138, 136], photo);
  image.fillEllipse(71, 186, 48, 42, [128, 138, 136], photo);
  put(142, 52, "CHEUNG MEI LING", INK, BODY);
  put(142, 78, "DATE OF BIRTH 14-08-1991", INK, SMALL + 1);
  put(142, 94, "SEX F", INK, SMALL + 1);
  put(142, 110, "DATE OF ISSUE 03-05-19", INK, SMALL + 1);
  put(142, 126, "***AZ", INK, SMALL + 1);
  put(142, 150, "Z683915(4)", INK, LARGE);
  put(16, 202, "SPECIMEN - NOT A VALID DOCUMENT", [176, 40, 40], BODY);
  // Machine-readable strip.
  image.fillRect(0, 236, 428, 34, [246, 246, 242]);
  put(16, 240, "<<CHEUNG<<MEI<LING<<<<<<<<<<<<", [70, 76, 74], BODY);
  return { bytes: await image.png(), fullText: lines.join("\n") };
}

/** A phone photo of the office whiteboard after the weekly stand-up. */
export async function whiteboardJpeg(): Promise<Generated> {
  const image = await SeedImage.create(640, 480);
  image.verticalGradient([182, 176, 164], [120, 112, 100]);
  // The board, a little lighter at the top where the window light falls.
  for (let y = 40; y < 420; y++) {
    // Brightness falls from 246 in the top row to 224 in the last, one row at a time. Blue is kept
    // slightly lower, which gives the white a warm tint.
    const light = Math.round(246 - ((y - 40) / 380) * 22);
    image.fillRect(50, y, 540, 1, [light, light, Math.round(light * 0.985)]);
  }
  image.strokeRect(46, 36, 548, 388, [168, 172, 176], 4);
  image.fillRect(60, 424, 520, 12, [96, 100, 104]);
  image.fillRect(120, 418, 40, 8, [30, 60, 180]);
  image.fillRect(180, 418, 40, 8, [190, 40, 40]);
  const blue: Rgb = [36, 70, 170];
  const red: Rgb = [180, 42, 42];
  const green: Rgb = [20, 120, 80];
  const lines: string[] = [];
  const put = (x: number, y: number, text: string, colour: Rgb, size: number) => {
    image.text(x, y, text, colour, size);
    lines.push(text);
  };
  put(80, 52, "DLP ROLLOUT - WEEK 3", blue, HUGE);
  image.fillRect(80, 98, 460, 3, blue);
  put(80, 114, "1. BLOCK HKID IN EXT MAIL", INK, LARGE);
  put(80, 150, "2. WATERMARK ALL SHARES", INK, LARGE);
  put(80, 186, "3. RETENTION 90D RECORDINGS", INK, LARGE);
  put(80, 222, "4. TRAIN WAREHOUSE TEAM", INK, LARGE);
  put(80, 270, "OWNER: PRIYA / JONAS", green, BODY + 2);
  put(80, 296, "DUE: END OF MONTH", green, BODY + 2);
  put(362, 334, "DONE 2/4", red, HUGE);
  image.strokeRect(350, 330, 220, 48, red, 3);
  // A hand-drawn tick beside the first two items.
  for (let i = 0; i < 12; i++) {
    // Each tick is a short stroke down to the right, then a longer one up from where it ended,
    // starting at x 542. The second tick sits 36 pixels lower, the same step as between the list
    // items.
    image.fillRect(530 + i, 126 + i, 3, 3, green);
    image.fillRect(530 + i, 162 + i, 3, 3, green);
  }
  for (let i = 0; i < 22; i++) {
    image.fillRect(542 + i, 138 - i, 3, 3, green);
    image.fillRect(542 + i, 174 - i, 3, 3, green);
  }
  return { bytes: await image.jpeg(88), fullText: lines.join("\n") };
}
