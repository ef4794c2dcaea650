/**
 * Writes an H.264 elementary stream into a progressive MP4 (ISO base media) file with a single video track, the
 * movie header first so that playback can start before the whole file has arrived. All time stamps are zero, which
 * keeps the output identical from run to run.
 */

function u8(n: number): number[] {
  return [n & 0xff];
}
function u16(n: number): number[] {
  return [(n >>> 8) & 0xff, n & 0xff];
}
function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

type Bytes = number[] | Uint8Array;

function box(type: string, ...parts: Bytes[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  out.set(u32(size), 0);
  out.set(ascii(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function fullBox(type: string, version: number, flags: number, ...parts: Bytes[]): Uint8Array {
  return box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...parts);
}

const IDENTITY_MATRIX = [0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].flatMap(u32);

export interface Mp4VideoTrack {
  width: number;
  height: number;
  framesPerSecond: number;
  /** SPS and PPS NAL units, without start codes. */
  sps: Uint8Array;
  pps: Uint8Array;
  profile: number;
  profileCompatibility: number;
  level: number;
  /** One access unit per frame, as NAL units without start codes; every frame is a sync sample. */
  frames: Uint8Array[][];
}

export function muxMp4(track: Mp4VideoTrack): Uint8Array {
  const timescale = 1000;
  const delta = Math.round(timescale / track.framesPerSecond);
  const duration = delta * track.frames.length;
  const samples = track.frames.map((nals) => {
    const size = nals.reduce((n, nal) => n + 4 + nal.length, 0);
    const sample = new Uint8Array(size);
    let at = 0;
    for (const nal of nals) {
      sample.set(u32(nal.length), at);
      sample.set(nal, at + 4);
      at += 4 + nal.length;
    }
    return sample;
  });

  const ftyp = box(
    'ftyp',
    ascii('isom'),
    u32(0x200),
    ascii('isom'),
    ascii('iso2'),
    ascii('avc1'),
    ascii('mp41'),
  );

  const moovFor = (chunkOffset: number): Uint8Array => {
    const avcC = box(
      'avcC',
      u8(1),
      u8(track.profile),
      u8(track.profileCompatibility),
      u8(track.level),
      u8(0xff), // four-byte NAL lengths
      u8(0xe1), // one SPS
      u16(track.sps.length),
      track.sps,
      u8(1), // one PPS
      u16(track.pps.length),
      track.pps,
    );
    const compressorName = new Array<number>(32).fill(0);
    const avc1 = box(
      'avc1',
      new Array<number>(6).fill(0),
      u16(1), // data_reference_index
      new Array<number>(16).fill(0),
      u16(track.width),
      u16(track.height),
      u32(0x00480000),
      u32(0x00480000),
      u32(0),
      u16(1), // frames per sample
      compressorName,
      u16(0x0018),
      u16(0xffff),
      avcC,
    );
    const stbl = box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
      fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
      fullBox(
        'stsz',
        0,
        0,
        u32(0),
        u32(samples.length),
        samples.flatMap((s) => u32(s.length)),
      ),
      fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
    );
    const minf = box(
      'minf',
      fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0)),
      box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
      stbl,
    );
    const mdia = box(
      'mdia',
      fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
      fullBox('hdlr', 0, 0, u32(0), ascii('vide'), u32(0), u32(0), u32(0), ascii('VideoHandler'), u8(0)),
      minf,
    );
    const tkhd = fullBox(
      'tkhd',
      0,
      3, // enabled, in movie
      u32(0),
      u32(0),
      u32(1), // track id
      u32(0),
      u32(duration),
      u32(0),
      u32(0),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      IDENTITY_MATRIX,
      u32(track.width << 16),
      u32(track.height << 16),
    );
    const mvhd = fullBox(
      'mvhd',
      0,
      0,
      u32(0),
      u32(0),
      u32(timescale),
      u32(duration),
      u32(0x00010000), // rate 1.0
      u16(0x0100), // volume 1.0
      new Array<number>(10).fill(0),
      IDENTITY_MATRIX,
      new Array<number>(24).fill(0),
      u32(2), // next track id
    );
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };

  const moovSize = moovFor(0).length;
  const moov = moovFor(ftyp.length + moovSize + 8);
  const mdat = box('mdat', ...samples);
  const out = new Uint8Array(ftyp.length + moov.length + mdat.length);
  out.set(ftyp, 0);
  out.set(moov, ftyp.length);
  out.set(mdat, ftyp.length + moov.length);
  return out;
}
