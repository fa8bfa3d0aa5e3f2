/** A picture chosen on a screen, with its preview address. */
export interface PreviewedPicture<F extends Blob> {
  readonly key: number;
  readonly file: F;
  readonly previewUrl: string;
}

/** Where previews are made and released. */
export interface PreviewMaker<F extends Blob> {
  previewUrl(file: F): string;
  releasePreview(url: string): void;
}

/** The pictures a screen has chosen, in order; a preview is released when its picture goes. */
export class PicturePreviews<F extends Blob> {
  private nextKey = 1;
  items: readonly PreviewedPicture<F>[] = [];

  constructor(private readonly maker: PreviewMaker<F>) {}

  add(files: readonly F[]): void {
    const added = files.map((file) => ({
      key: this.nextKey++,
      file,
      previewUrl: this.maker.previewUrl(file),
    }));
    this.items = [...this.items, ...added];
  }

  /** Removes the picture `key`; false when there is none. */
  remove(key: number): boolean {
    const picture = this.items.find((p) => p.key === key);
    if (!picture) return false;
    this.items = this.items.filter((p) => p.key !== key);
    this.maker.releasePreview(picture.previewUrl);
    return true;
  }

  releaseAll(): void {
    for (const picture of this.items) this.maker.releasePreview(picture.previewUrl);
  }
}
