/**
 * A small animated-GIF encoder for the app's illustrations: one palette of at most 256 colours
 * for all frames (median cut), frames after the first store only the rectangle that changed,
 * and the animation loops forever.
 */

export interface RgbaFrame {
  /** width × height × 4 bytes, row by row. */
  rgba: Uint8Array;
  /** Display time in hundredths of a second. */
  delayCs: number;
}

type Rgb = [number, number, number];

interface Box {
  /**
   * Distinct colours packed as 0xRRGGBB; how often each occurs stays in the counts map.
   */
  colours: number[];
}

/**
 * For example, 0xff8000 gives [255, 128, 0].
 */
const rgbOf = (colour: number): Rgb => [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];

/** Splits the colour space by median cut, weighting each colour by how often it occurs. */
function medianCut(counts: Map<number, number>, size: number): Rgb[] {
  const boxes: Box[] = [{ colours: [...counts.keys()] }];
  // Finds the channel with the widest spread of values; on a tie the earlier channel wins.
  const extent = (box: Box) => {
    let best = { channel: 0, range: -1 };
    for (let channel = 0; channel < 3; channel++) {
      let min = 255;
      let max = 0;
      for (const colour of box.colours) {
        const value = rgbOf(colour)[channel];
        min = Math.min(min, value);
        max = Math.max(max, value);
      }
      if (max - min > best.range) best = { channel, range: max - min };
    }
    return best;
  };
  // Each pass replaces one box by two, so the palette never exceeds `size`.
  while (boxes.length < size) {
    let target = -1;
    let widest = 0;
    boxes.forEach((box, index) => {
      const { range } = extent(box);
      if (box.colours.length > 1 && range > widest) {
        widest = range;
        target = index;
      }
    });
    // No box can be split further: each colour has its own, and the palette is exact.
    if (target < 0) break;
    const box = boxes[target];
    const { channel } = extent(box);
    box.colours.sort((a, b) => rgbOf(a)[channel] - rgbOf(b)[channel]);
    const total = box.colours.reduce((sum, colour) => sum + (counts.get(colour) ?? 0), 0);
    let running = 0;
    let cut = 1;
    // Cuts where half the pixels, not half the colours, are reached. With counts 5, 1, 1, 1 the
    // total is 8, and the first colour alone passes 4, so cut is 1. Stopping before the last
    // colour leaves neither half empty.
    for (let i = 0; i < box.colours.length - 1; i++) {
      running += counts.get(box.colours[i]) ?? 0;
      cut = i + 1;
      if (running >= total / 2) break;
    }
    boxes.splice(target, 1, { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) });
  }
  return boxes.map((box) => {
    // A box becomes the average of its colours, weighted by pixel count.
    const sum = [0, 0, 0];
    let weight = 0;
    for (const colour of box.colours) {
      const count = counts.get(colour) ?? 0;
      const rgb = rgbOf(colour);
      for (let channel = 0; channel < 3; channel++) sum[channel] += rgb[channel] * count;
      weight += count;
    }
    return sum.map((value) => Math.round(value / weight)) as Rgb;
  });
}

/** LZW as GIF wants it: variable code width up to 12 bits, a clear code when the table is full. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  // Packs codes lowest bit first. At most 7 bits are left over from before and a code has at most
  // 12, so 32 bits are enough.
  const emit = (code: number, size: number) => {
    bits |= code << bitCount;
    bitCount += size;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
  };
  // With minCodeSize 2, pixels use codes 0 to 3, clear is 4, end is 5, and new sequences start at
  // 6 with 3-bit codes.
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();
  emit(clearCode, codeSize);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const pixel = indices[i];
    // A pixel index is below 256, so each pair of prefix and pixel gets its own key.
    const key = (prefix << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix, codeSize);
    // The 12-bit codes are used up. The clear code must still go out at the old width, before the
    // width is reset.
    if (nextCode === 4096) {
      emit(clearCode, codeSize);
      table = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    } else {
      // The width grows just before the first code that needs it is stored: code 8 does not fit in
      // 3 bits, so 4 are used from the next output on.
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = pixel;
  }
  emit(prefix, codeSize);
  emit(endCode, codeSize);
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

/**
 * Works in passes: count the colours of all frames, build one palette, turn each frame into
 * palette indices, then write the header and the frames. Alpha is ignored. Each frame must hold
 * width × height pixels.
 */
export function encodeGif(width: number, height: number, frames: RgbaFrame[]): Uint8Array {
  const counts = new Map<number, number>();
  for (const frame of frames) {
    for (let i = 0; i < frame.rgba.length; i += 4) {
      const colour = (frame.rgba[i] << 16) | (frame.rgba[i + 1] << 8) | frame.rgba[i + 2];
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  const palette = medianCut(counts, 256);
  // The colour table's size must be a power of two: 5 colours need 3 bits, so 8 entries. A single
  // colour still takes 1 bit.
  const tableBits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  // Remembers the answer for each colour, so the palette is searched once per distinct colour.
  const nearest = new Map<number, number>();
  const indexOf = (colour: number) => {
    let index = nearest.get(colour);
    if (index === undefined) {
      const [r, g, b] = rgbOf(colour);
      let best = Number.POSITIVE_INFINITY;
      index = 0;
      palette.forEach(([pr, pg, pb], candidate) => {
        const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
        if (distance < best) {
          best = distance;
          index = candidate;
        }
      });
      nearest.set(colour, index);
    }
    return index;
  };
  // Frames are compared by index below, so two colours that share a palette entry count as
  // unchanged.
  const indexed = frames.map((frame) => {
    const pixels = new Uint8Array(width * height);
    for (let p = 0; p < pixels.length; p++) {
      const i = p * 4;
      pixels[p] = indexOf((frame.rgba[i] << 16) | (frame.rgba[i + 1] << 8) | frame.rgba[i + 2]);
    }
    return pixels;
  });

  const bytes: number[] = [];
  // GIF stores 16-bit numbers low byte first: 300 becomes 0x2c, 0x01.
  const word = (value: number) => bytes.push(value & 0xff, (value >>> 8) & 0xff);
  bytes.push(...Buffer.from("GIF89a", "ascii"));
  word(width);
  word(height);
  // Flags for a shared colour table and its size, stored as bits − 1; 256 colours give 0xf7.
  bytes.push(0x80 | 0x70 | (tableBits - 1), 0, 0);
  // Unused entries are filled with black, since the header promises the full table.
  for (let i = 0; i < 1 << tableBits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "ascii"), 0x03, 0x01, 0x00, 0x00, 0x00);

  indexed.forEach((pixels, frameIndex) => {
    let left = 0;
    let top = 0;
    let right = width - 1;
    let bottom = height - 1;
    if (frameIndex > 0) {
      const previous = indexed[frameIndex - 1];
      // Starts as an inside-out rectangle, so the first changed pixel sets all four edges.
      left = width;
      top = height;
      right = -1;
      bottom = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (pixels[y * width + x] === previous[y * width + x]) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      // Nothing changed: one pixel is still written, so the frame exists and its display time
      // counts.
      if (right < 0) {
        left = 0;
        top = 0;
        right = 0;
        bottom = 0;
      }
    }
    const w = right - left + 1;
    const h = bottom - top + 1;
    const region = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      region.set(pixels.subarray((top + y) * width + left, (top + y) * width + left + w), y * w);

    // Disposal method 1 leaves the picture in place, which the partial frames after it are drawn
    // over.
    bytes.push(0x21, 0xf9, 0x04, 1 << 2);
    word(frames[frameIndex].delayCs);
    bytes.push(0, 0);
    bytes.push(0x2c);
    word(left);
    word(top);
    word(w);
    word(h);
    bytes.push(0);
    // GIF does not allow a code size below 2, even for a two-colour table.
    const minCodeSize = Math.max(2, tableBits);
    bytes.push(minCodeSize);
    const data = lzw(region, minCodeSize);
    // Data goes in blocks of at most 255 bytes, each after its length: 600 bytes become 255, 255
    // and 90.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      bytes.push(block.length, ...block);
    }
    // An empty block ends the frame's data.
    bytes.push(0);
  });
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
