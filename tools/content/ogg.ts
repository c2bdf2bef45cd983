// Ogg Opus at the packet level. Every spoken line is encoded once; page
// audio and lesson recordings are those lines' packets laid one after
// another with packets of silence between them, in one logical stream, so no
// line goes through the encoder twice. Splicing is sound because every clip
// comes from the same encoder settings (one OpusHead) and starts and ends in
// silence, where the decoder's state carries nothing audible across.

/** Opus always counts samples at 48 kHz. */
export const OPUS_RATE = 48000;

export interface OpusStream {
  /** The OpusHead and OpusTags packets. */
  head: Buffer;
  tags: Buffer;
  /** Audio packets in order. */
  packets: Buffer[];
  /** Samples each packet decodes to (48 kHz). */
  lengths: number[];
  /** Samples the decoder drops at the start (48 kHz). */
  preSkip: number;
  /** Samples of the stream after the pre-skip and the end trimming: the clip itself (48 kHz). */
  samples: number;
}

const CRC = ((): Uint32Array => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0;
  for (let i = 0; i < buf.length; i++) c = ((c << 8) ^ (CRC[((c >>> 24) ^ (buf[i] as number)) & 0xff] as number)) >>> 0;
  return c >>> 0;
}

/** Samples (48 kHz) an Opus packet decodes to, from its table-of-contents byte (RFC 6716, 3.1). */
export function packetSamples(p: Buffer): number {
  if (p.length < 1) throw new Error('empty Opus packet');
  const toc = p[0] as number;
  const config = toc >> 3;
  let frame: number;
  if (config < 12) frame = [480, 960, 1920, 2880][config & 3] as number;
  else if (config < 16) frame = [480, 960][config & 1] as number;
  else frame = [120, 240, 480, 960][config & 3] as number;
  const code = toc & 3;
  if (code === 0) return frame;
  if (code === 1 || code === 2) return frame * 2;
  if (p.length < 2) throw new Error('Opus packet of code 3 without a frame count');
  return frame * ((p[1] as number) & 0x3f);
}

/** Reads a single-stream Ogg Opus file into its packets; throws on anything else. */
export function readOpus(buf: Buffer): OpusStream {
  const packets: Buffer[] = [];
  let part: Buffer[] = [];
  let at = 0;
  let serial: number | null = null;
  let lastGranule = -1n;
  while (at < buf.length) {
    if (buf.toString('latin1', at, at + 4) !== 'OggS' || buf[at + 4] !== 0) throw new Error(`no Ogg page at byte ${at}`);
    const nseg = buf[at + 26] as number;
    const lacing = buf.subarray(at + 27, at + 27 + nseg);
    let body = at + 27 + nseg;
    if (at + 27 > buf.length || body + lacing.reduce((a, b) => a + b, 0) > buf.length) throw new Error(`the Ogg page at byte ${at} is cut off`);
    const s = buf.readUInt32LE(at + 14);
    if (serial === null) serial = s;
    else if (s !== serial) throw new Error('more than one logical stream (chained or multiplexed Ogg)');
    const granule = buf.readBigInt64LE(at + 6);
    for (const l of lacing) {
      part.push(buf.subarray(body, body + l));
      body += l;
      if (l < 255) {
        packets.push(Buffer.concat(part));
        part = [];
      }
    }
    if (granule !== -1n) lastGranule = granule;
    at = body;
  }
  if (part.length) throw new Error('the last Ogg packet is cut off');
  const head = packets.shift();
  const tags = packets.shift();
  if (!head || head.toString('latin1', 0, 8) !== 'OpusHead') throw new Error('not an Ogg Opus stream');
  if (!tags || tags.toString('latin1', 0, 8) !== 'OpusTags') throw new Error('Ogg Opus stream without OpusTags');
  const preSkip = head.readUInt16LE(10);
  const lengths = packets.map(packetSamples);
  const total = lengths.reduce((a, b) => a + b, 0);
  const end = lastGranule < 0n ? total : Number(lastGranule);
  if (end > total || end < preSkip) throw new Error(`Ogg Opus end position ${end} outside the ${total} samples of its packets`);
  return { head, tags, packets, lengths, preSkip, samples: end - preSkip };
}

function page(flags: number, granule: bigint, serial: number, seq: number, packets: Buffer[]): Buffer {
  const lacing: number[] = [];
  for (const p of packets) {
    let n = p.length;
    while (n >= 255) {
      lacing.push(255);
      n -= 255;
    }
    lacing.push(n);
  }
  if (lacing.length > 255) throw new Error('too many segments for one Ogg page');
  const hdr = Buffer.alloc(27 + lacing.length);
  hdr.write('OggS', 0, 'latin1');
  hdr[4] = 0;
  hdr[5] = flags;
  hdr.writeBigInt64LE(granule, 6);
  hdr.writeUInt32LE(serial, 14);
  hdr.writeUInt32LE(seq, 18);
  hdr.writeUInt32LE(0, 22);
  hdr[26] = lacing.length;
  Buffer.from(lacing).copy(hdr, 27);
  const out = Buffer.concat([hdr, ...packets]);
  out.writeUInt32LE(crc32(out), 22);
  return out;
}

/**
 * Writes one Ogg Opus stream: the header pages, then pages of about a second
 * of audio, as ffmpeg's muxer lays them. `endGranule` trims the last packet
 * (the stream then ends before the last packet's end).
 */
export function writeOpus(s: { head: Buffer; tags: Buffer; packets: Buffer[]; lengths: number[]; endGranule?: number }, serial = 0): Buffer {
  const pages: Buffer[] = [page(2, 0n, serial, 0, [s.head]), page(0, 0n, serial, 1, [s.tags])];
  const total = s.lengths.reduce((a, b) => a + b, 0);
  const end = s.endGranule ?? total;
  if (end > total || end <= total - (s.lengths[s.lengths.length - 1] ?? 0) - 1) throw new Error(`end position ${end} is not within the last packet`);
  let granule = 0;
  let pageStart = 0;
  let cur: Buffer[] = [];
  let segs = 0;
  const flush = (last: boolean): void => {
    pages.push(page(last ? 4 : 0, BigInt(last ? end : granule), serial, pages.length, cur));
    cur = [];
    segs = 0;
    pageStart = granule;
  };
  s.packets.forEach((p, i) => {
    const need = Math.floor(p.length / 255) + 1;
    if (cur.length && (segs + need > 255 || granule - pageStart >= OPUS_RATE)) flush(false);
    cur.push(p);
    segs += need;
    granule += s.lengths[i] as number;
  });
  flush(true);
  return Buffer.concat(pages);
}

export interface SpliceGaps {
  lead: number;
  gap: number;
  tail: number;
}

/** Digital silence from the clips' encoder: its header packets and one packet to repeat. */
export interface OpusSilence {
  head: Buffer;
  tags: Buffer;
  packet: Buffer;
}

export interface Spliced {
  file: Buffer;
  /** Each clip's sound in the presentation timeline, in samples (48 kHz). */
  bounds: [number, number][];
  /** Length of the presentation timeline (48 kHz). */
  samples: number;
  preSkip: number;
}

/**
 * Lays clips one after another with silence between them: a lead-in, a gap
 * between clips and a tail (in ms). Silence comes in whole packets, so each
 * clip starts on a packet boundary (20 ms) and a gap is within half a packet
 * of the one asked for; the bounds are exact to the sample.
 */
export function splice(clips: OpusStream[], silence: OpusSilence, gaps: SpliceGaps): Spliced {
  const preSkip = silence.head.readUInt16LE(10);
  for (const c of clips) {
    if (!c.head.equals(silence.head)) throw new Error('a clip of other encoder settings cannot join the stream');
  }
  const frame = packetSamples(silence.packet);
  const per = OPUS_RATE / 1000;
  const packets: Buffer[] = [];
  const lengths: number[] = [];
  let pos = 0;
  const quiet = (n: number): void => {
    for (let i = 0; i < n; i++) {
      packets.push(silence.packet);
      lengths.push(frame);
      pos += frame;
    }
  };
  const bounds: [number, number][] = [];
  // The stream has the clips' pre-skip, so a clip's sound starts exactly where its packets start.
  quiet(Math.round((gaps.lead * per) / frame));
  let end = pos;
  let after = 0;
  clips.forEach((c, i) => {
    if (i > 0) quiet(Math.max(0, Math.round((gaps.gap * per - after - c.preSkip) / frame)));
    const start = pos;
    c.packets.forEach((p, j) => {
      packets.push(p);
      lengths.push(c.lengths[j] as number);
      pos += c.lengths[j] as number;
    });
    bounds.push([start, start + c.samples]);
    end = start + c.samples;
    // The end of the clip's last packets is the encoder's padding.
    after = pos - end - c.preSkip;
  });
  const tail = gaps.tail * per;
  quiet(Math.max(0, Math.ceil((tail - after) / frame)));
  // Trimmed to the tail asked for: the last page's position ends the stream inside its last packet.
  const samples = Math.min(end + tail, pos - preSkip);
  return { file: writeOpus({ head: silence.head, tags: silence.tags, packets, lengths, endGranule: samples + preSkip }), bounds, samples, preSkip };
}
