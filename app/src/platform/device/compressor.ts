// Making a recording small enough to upload: re-encoded in the browser (WebCodecs through
// mediabunny) to at most 640 pixels wide at 30 frames a second, into MP4, which every phone and
// browser plays. H.264 where the device can encode it, else VP9 or AV1 (still in MP4).
import { log } from '../../log';
import type { CompressedVideo, PickedFile, VideoCompressorPort } from '../ports';

const VIDEO_BITRATE = 900_000;
const AUDIO_BITRATE = 64_000;

export class WebVideoCompressor implements VideoCompressorPort {
  private readonly made: string[] = [];

  async compress(
    video: PickedFile,
    options: { frameRate: number; maxWidth: number; onProgress?: (fraction: number) => void },
  ): Promise<CompressedVideo | null> {
    // Loaded on first use: the toolkit is large and only the video step needs it.
    const mb = await import('mediabunny');
    const input = new mb.Input({ source: new mb.BlobSource(video.blob), formats: mb.ALL_FORMATS });
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const format = output.format;
    const track = await input.getPrimaryVideoTrack();
    if (!track) return null;
    const videoCodec = await mb.getFirstEncodableVideoCodec(
      format.getSupportedVideoCodecs().filter((c) => c === 'avc' || c === 'vp9' || c === 'av1'),
      { width: Math.min(track.displayWidth, options.maxWidth), height: 480, bitrate: VIDEO_BITRATE },
    );
    if (!videoCodec) return null;
    const audioCodec = await mb.getFirstEncodableAudioCodec(
      format.getSupportedAudioCodecs().filter((c) => c === 'aac' || c === 'opus'),
      { bitrate: AUDIO_BITRATE },
    );
    const conversion = await mb.Conversion.init({
      input,
      output,
      video: {
        codec: videoCodec,
        width: track.displayWidth > options.maxWidth ? options.maxWidth : undefined,
        frameRate: options.frameRate,
        bitrate: VIDEO_BITRATE,
        forceTranscode: true,
      },
      audio: audioCodec ? { codec: audioCodec, bitrate: AUDIO_BITRATE } : { discard: true },
    });
    if (!conversion.isValid) return null;
    if (options.onProgress) conversion.onProgress = (p) => options.onProgress?.(p);
    await conversion.execute();
    const buffer = target.buffer;
    if (!buffer || buffer.byteLength === 0) return null;
    const blob = new Blob([buffer], { type: 'video/mp4' });
    const previewUrl = URL.createObjectURL(blob);
    this.made.push(previewUrl);
    log.info(
      `video compressed: ${video.blob.size} bytes (${video.contentType}) -> ${blob.size} bytes (video/mp4, ${videoCodec})`,
    );
    return {
      blob,
      contentType: 'video/mp4',
      previewUrl,
      duration: video.duration,
      originalSize: video.blob.size,
    };
  }

  async deleteAllCache(): Promise<void> {
    for (const url of this.made.splice(0)) URL.revokeObjectURL(url);
  }
}
