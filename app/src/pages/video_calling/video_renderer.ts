/** What one video element of the call screen shows; after `dispose` it shows nothing for good. */
export class VideoRenderer {
  private stream: MediaStream | null = null;
  private disposed = false;

  get srcObject(): MediaStream | null {
    return this.stream;
  }

  show(stream: MediaStream | null): void {
    if (!this.disposed) this.stream = stream;
  }

  dispose(): void {
    this.disposed = true;
    this.stream = null;
  }
}
