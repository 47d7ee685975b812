import { hashAll } from './hash';
import { doubleToString } from './lat_lng';
import type { SelectedFile } from './upload_data';

const show = (v: string | number | undefined): string =>
  v === undefined ? 'null' : typeof v === 'number' ? doubleToString(v) : v;

/** A picked file as a page keeps it. */
export class FFUploadedFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly name?: string,
    readonly height?: number,
    readonly width?: number,
    readonly blurHash?: string,
  ) {}

  static fromSelectedFile(file: SelectedFile): FFUploadedFile {
    const name = file.uploadPath.slice(file.uploadPath.lastIndexOf('/') + 1);
    return new FFUploadedFile(file.bytes, name, file.dimensions?.height, file.dimensions?.width);
  }

  toString(): string {
    return (
      `FFUploadedFile(name: ${show(this.name)}, bytes: ${this.bytes.length}, height: ${show(this.height)}, ` +
      `width: ${show(this.width)}, blurHash: ${show(this.blurHash)},)`
    );
  }

  /** The bytes compare as the same array, not by content. */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return hashAll([this.name, this.bytes.length, this.height, this.width, this.blurHash]);
  }
}
