import { deflateSync } from "node:zlib";
import type { RxImageStore } from "../storage/rx_images.ts";

/** Appointments whose demo data holds photographed prescriptions, and how many pages each. */
const DEMO_IMAGES: Record<number, number> = { 1021: 1, 1026: 2, 1041: 1, 1042: 1 };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** An RGB PNG of `width` by `height` whose pixels `colour(x, y)` gives. */
function png(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(colour(x, y), start + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}

/** A sheet of paper with a letterhead band and handwritten-looking lines, different for each `seed`. */
export function prescriptionPhoto(seed: number): Buffer {
  const width = 360;
  const height = 480;
  const lineLength = (line: number) => 120 + ((seed * 37 + line * 53) % 160);
  return png(width, height, (x, y) => {
    if (y < 56) return [33, 150, 243];
    const line = Math.floor((y - 80) / 28);
    const inLine = y >= 80 && (y - 80) % 28 >= 10 && (y - 80) % 28 < 14 && line < 13;
    if (inLine && x >= 28 && x < 28 + lineLength(line)) return [40, 40, 90];
    return [250, 248, 240];
  });
}

/** Stores the demo prescription photos through the image store, as an upload would. */
export async function seedDemoImages(store: RxImageStore, now: Date): Promise<void> {
  for (const [appointmentId, pages] of Object.entries(DEMO_IMAGES)) {
    for (let page = 0; page < pages; page++) {
      await store.save(appointmentId, prescriptionPhoto(Number(appointmentId) + page), now);
    }
  }
}
