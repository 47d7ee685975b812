// The first frame of an MP4 file read with byte ranges: the boxes up to the movie header, then the
// first key frame alone, decoded with WebCodecs. A 20 MB course costs a few tens of kilobytes.
import { createFile, DataStream, Endianness, MP4BoxBuffer, type Movie, type Track } from 'mp4box';
import { readRange } from './range_reader';
import { UnsupportedVideo } from './unsupported_video';

/**
 * Each read asks for four times as much as the one before: 64 KB, 256 KB, 1 MB and so on, so a
 * large movie header is reached in few requests. The eighth and last would ask for 1 GB.
 */
const FIRST_READ = 64 * 1024;
const MAX_READS = 8;

interface Parsed {
  file: ReturnType<typeof createFile>;
  movie: Movie;
}

async function parseMovie(url: string, signal: AbortSignal): Promise<Parsed> {
  // The parser reports through callbacks that run inside appendBuffer, so movie and parseError are
  // already up to date when the loop looks at them after each append.
  const file = createFile();
  let movie: Movie | undefined;
  let parseError: string | undefined;
  file.onReady = (m) => (movie = m);
  file.onError = (_module, message) => (parseError = message);
  let position = 0;
  let size = FIRST_READ;
  let total = Infinity;
  for (let i = 0; i < MAX_READS && !movie; i++) {
    if (position >= total) break;
    const read = await readRange(url, position, position + size - 1, signal);
    total = read.total ?? total;
    if (read.bytes.byteLength === 0) break;
    // The parser answers with the offset it wants next, which need not be the end of this read.
    // When the media data lies before the movie header, the next read jumps past it instead of
    // downloading it.
    position = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(read.bytes, position));
    if (parseError) throw new UnsupportedVideo(parseError);
    size *= 4;
  }
  if (!movie) throw new UnsupportedVideo('no movie header found');
  return { file, movie };
}

/** The codec's set-up bytes (avcC and its kin) without their box header. */
function decoderDescription(file: Parsed['file'], track: Track): Uint8Array | undefined {
  const trak = file.getTrackById(track.id);
  for (const entry of trak.mdia.minf.stbl.stsd.entries) {
    const e = entry as unknown as Record<string, { write(s: DataStream): void } | undefined>;
    const box = e.avcC ?? e.hvcC ?? e.vpcC ?? e.av1C;
    if (box) {
      const stream = new DataStream(undefined, 0, Endianness.BIG_ENDIAN);
      box.write(stream);
      // write puts out the whole box, and its first 8 bytes are the size and the type, four each.
      // The decoder wants only what follows them.
      return new Uint8Array(stream.buffer, 8);
    }
  }
  return undefined;
}

/** Quarter turns of the track's display matrix (phones store portrait videos turned). */
function quarterTurns(track: Track): number {
  const [a, b] = [Number(track.matrix[0]), Number(track.matrix[1])];
  // Only the angle counts, so the scale of the matrix numbers drops out. With a = 0 and b = 1 the
  // angle is 90 degrees and gives 1; with b = -1 it gives -1, which the added 4 turns into 3. The
  // result is always 0 to 3.
  return ((Math.round(Math.atan2(b, a) / (Math.PI / 2)) % 4) + 4) % 4;
}

export interface DecodedFrame {
  frame: VideoFrame;
  quarterTurns: number;
}

/** The first key frame of the video track; the caller closes the frame. */
export async function mp4FirstFrame(url: string, signal: AbortSignal): Promise<DecodedFrame> {
  if (typeof VideoDecoder === 'undefined') throw new UnsupportedVideo('no WebCodecs');
  const { file, movie } = await parseMovie(url, signal);
  const track = movie.videoTracks[0];
  const samples = track && file.getTrackById(track.id).samples;
  const sample = samples?.find((s) => s.is_sync) ?? samples?.[0];
  if (!track?.video || movie.isFragmented || !sample) throw new UnsupportedVideo('no video samples');
  const config: VideoDecoderConfig = {
    codec: track.codec,
    codedWidth: track.video.width,
    codedHeight: track.video.height,
    description: decoderDescription(file, track),
  };
  if (!(await VideoDecoder.isConfigSupported(config)).supported) throw new UnsupportedVideo(track.codec);

  const { bytes } = await readRange(url, sample.offset, sample.offset + sample.size - 1, signal);
  if (bytes.byteLength < sample.size) throw new Error('the video ends before its first frame');
  let frame: VideoFrame | undefined;
  let decodeError: Error | undefined;
  const decoder = new VideoDecoder({
    output: (f) => {
      // A frame holds decoder memory until it is closed, so only the first is kept and any later
      // one is released at once.
      if (frame) f.close();
      else frame = f;
    },
    error: (e) => (decodeError = e),
  });
  try {
    decoder.configure(config);
    decoder.decode(new EncodedVideoChunk({ type: 'key', timestamp: 0, data: bytes }));
    // Output arrives asynchronously; flush settles only after the decoder has delivered what was
    // queued, so frame can be read after it.
    await decoder.flush();
  } catch (e) {
    frame?.close();
    // The error callback usually names the real cause, while the rejected flush may only say that
    // it was aborted.
    throw decodeError ?? e;
  } finally {
    // A decoding error closes the decoder by itself, and closing it a second time would throw.
    if (decoder.state !== 'closed') decoder.close();
  }
  if (!frame) throw decodeError ?? new Error('the first frame did not decode');
  return { frame, quarterTurns: quarterTurns(track) };
}
