import { addDays, isoDay } from "../dates.ts";
import { encodeJpeg } from "../encoders/jpeg.ts";
import { encodePng } from "../encoders/png.ts";
import { Raster, type Rgb } from "../encoders/raster.ts";
import type { Generated } from "./pdfs.ts";

const INK: Rgb = [30, 34, 33];
const PAPER: Rgb = [250, 248, 240];

/** Draws the lines and returns them as the text an OCR pass would read back. */
function writeLines(
  image: Raster,
  x: number,
  y: number,
  lines: string[],
  colour: Rgb,
  scale: number,
  gap: number,
): string[] {
  lines.forEach((line, i) => {
    image.text(x, y + i * (7 * scale + gap), line, colour, scale);
  });
  return lines;
}

/** A till receipt from a tea house, photographed flat on a dark desk. */
export function receiptPng(created: Date): Generated {
  const paid = addDays(created, -1);
  const image = new Raster(360, 620, [52, 58, 56]);
  image.fillRect(34, 18, 292, 584, PAPER);
  // The torn bottom edge.
  for (let x = 34; x < 326; x++) image.fillRect(x, 598 + ((x * 7) % 9), 1, 6, [52, 58, 56]);
  const centre = (y: number, text: string, scale = 2) => {
    image.text(180 - Raster.textWidth(text, scale) / 2, y, text, INK, scale);
    return text;
  };
  const text: string[] = [];
  text.push(centre(36, "JADE GARDEN", 3), centre(62, "TEA HOUSE"));
  text.push(centre(84, "18 TAK SHING ST, JORDAN", 1), centre(96, "TEL 2730 1188", 1));
  const date = isoDay(paid).split("-").reverse().join("/");
  text.push(
    ...writeLines(
      image,
      50,
      122,
      [`DATE ${date}  13:42`, "TABLE 12   GUESTS 4", "CHECK #0082417"],
      INK,
      1,
      5,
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
  const service = Math.round(subtotal * 0.1 * 10) / 10;
  const money = (v: number) => v.toFixed(2);
  const row = (y: number, label: string, amount: string, scale = 2) => {
    image.text(50, y, label, INK, scale);
    image.text(310 - Raster.textWidth(amount, scale), y, amount, INK, scale);
    return `${label} ${amount}`;
  };
  items.forEach(([label, amount], i) => {
    text.push(row(184 + i * 24, label, money(amount)));
  });
  let y = 184 + items.length * 24 + 4;
  image.fillRect(50, y, 260, 1, INK);
  text.push(row(y + 12, "SUBTOTAL", money(subtotal)), row(y + 36, "SERVICE 10%", money(service)));
  image.fillRect(50, y + 60, 260, 2, INK);
  text.push(row(y + 72, "TOTAL HKD", money(subtotal + service), 2));
  y += 110;
  text.push(
    ...writeLines(
      image,
      50,
      y,
      ["PAID OCTOPUS CARD", "CARD NO ****7731", "THANK YOU - PLEASE COME AGAIN"],
      INK,
      1,
      6,
    ),
  );
  // A barcode under the thanks.
  for (let i = 0, x = 70; x < 290; i++) {
    const w = 1 + ((i * 5) % 3);
    if (i % 2 === 0) image.fillRect(x, y + 60, w, 36, INK);
    x += w + 1;
  }
  return { bytes: encodePng(image), fullText: text.join("\n") };
}

/** A specimen identity card in the size ratio of a bank card. */
export function idCardPng(): Generated {
  const image = new Raster(428, 270, [236, 240, 238]);
  image.verticalGradient([214, 236, 228], [188, 214, 232]);
  image.strokeRect(0, 0, 428, 270, [120, 150, 140], 2);
  image.fillRect(0, 0, 428, 40, [14, 122, 103]);
  const lines: string[] = [];
  const put = (x: number, y: number, text: string, colour: Rgb, scale: number) => {
    image.text(x, y, text, colour, scale);
    lines.push(text);
  };
  put(14, 13, "HONG KONG IDENTITY CARD", [255, 255, 255], 2);
  // The holder's photograph: a grey silhouette.
  const photo: [number, number, number, number] = [16, 52, 110, 140];
  image.fillRect(...photo, [200, 206, 204]);
  image.fillEllipse(71, 102, 25, 30, [128, 138, 136], photo);
  image.fillEllipse(71, 186, 48, 42, [128, 138, 136], photo);
  put(142, 58, "CHEUNG MEI LING", INK, 2);
  put(142, 80, "DATE OF BIRTH 14-08-1991", INK, 1);
  put(142, 96, "SEX F", INK, 1);
  put(142, 112, "DATE OF ISSUE 03-05-19", INK, 1);
  put(142, 128, "***AZ", INK, 1);
  put(142, 158, "Z683915(4)", INK, 3);
  put(16, 206, "SPECIMEN - NOT A VALID DOCUMENT", [176, 40, 40], 2);
  // Machine-readable strip.
  image.fillRect(0, 236, 428, 34, [246, 246, 242]);
  put(16, 244, "<<CHEUNG<<MEI<LING<<<<<<<<<<<<", [70, 76, 74], 2);
  return { bytes: encodePng(image), fullText: lines.join("\n") };
}

/** A phone photo of the office whiteboard after the weekly stand-up. */
export function whiteboardJpeg(): Generated {
  const image = new Raster(640, 480);
  image.verticalGradient([182, 176, 164], [120, 112, 100]);
  // The board, a little lighter at the top where the window light falls.
  for (let y = 40; y < 420; y++) {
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
  const put = (x: number, y: number, text: string, colour: Rgb, scale: number) => {
    image.text(x, y, text, colour, scale);
    lines.push(text);
  };
  put(80, 62, "DLP ROLLOUT - WEEK 3", blue, 4);
  image.fillRect(80, 98, 460, 3, blue);
  put(80, 120, "1. BLOCK HKID IN EXT MAIL", INK, 3);
  put(80, 156, "2. WATERMARK ALL SHARES", INK, 3);
  put(80, 192, "3. RETENTION 90D RECORDINGS", INK, 3);
  put(80, 228, "4. TRAIN WAREHOUSE TEAM", INK, 3);
  put(80, 276, "OWNER: PRIYA / JONAS", green, 2);
  put(80, 300, "DUE: END OF MONTH", green, 2);
  put(360, 340, "DONE 2/4", red, 4);
  image.strokeRect(350, 330, 220, 48, red, 3);
  // A hand-drawn tick beside the first two items.
  for (let i = 0; i < 12; i++) {
    image.fillRect(530 + i, 126 + i, 3, 3, green);
    image.fillRect(530 + i, 162 + i, 3, 3, green);
  }
  for (let i = 0; i < 22; i++) {
    image.fillRect(542 + i, 138 - i, 3, 3, green);
    image.fillRect(542 + i, 174 - i, 3, 3, green);
  }
  return { bytes: encodeJpeg(image, 88), fullText: lines.join("\n") };
}
