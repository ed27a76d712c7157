import 'cropperjs';
import './image-cropper.component.css';
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import { html, LitElement, type PropertyValues } from 'lit';
import type { CropOutcome, CropTarget } from '../../cropper';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the picture would lie under a new transform. Rotation and skew are off, so a matrix is a
 * scale (a, d) and a shift (e, f) about the element's centre, and the untransformed box follows
 * from the current one.
 */
export function boxUnderMatrix(current: DOMRect, from: number[], to: number[]): Box {
  const [a1 = 1, , , d1 = 1, e1 = 0, f1 = 0] = from;
  const [a2 = 1, , , d2 = 1, e2 = 0, f2 = 0] = to;
  const width = (current.width / a1) * a2;
  const height = (current.height / d1) * d2;
  const centreX = current.left + current.width / 2 - e1 + e2;
  const centreY = current.top + current.height / 2 - f1 + f2;
  return {
    left: centreX - width / 2,
    top: centreY - height / 2,
    right: centreX + width / 2,
    bottom: centreY + height / 2,
  };
}

/** Half a pixel of slack, so rounding never blocks a move that leaves the frame covered. */
export function covers(picture: Box, frame: Box): boolean {
  const slack = 0.5;
  return (
    picture.left <= frame.left + slack &&
    picture.top <= frame.top + slack &&
    picture.right >= frame.right - slack &&
    picture.bottom >= frame.bottom - slack
  );
}

/** How much of the canvas's shorter side the square frame takes. */
const FRAME_COVERAGE = 0.86;

/**
 * The cropper shown in a modal: a fixed square frame over the picture, which the user drags and
 * zooms (wheel or pinch) until the frame holds the part wanted. The picture cannot be moved or
 * shrunk so far that the frame would show anything but the picture.
 */
export class ImageCropperComponent extends LitElement {
  static override properties = {
    picture: { attribute: false },
    target: { attribute: false },
    finish: { attribute: false },
    address: { state: true },
  };

  declare picture: Blob | undefined;
  declare target: CropTarget | undefined;
  /** Called once, with how the cropper ended. */
  declare finish: ((outcome: CropOutcome) => void) | undefined;
  declare private address: string;

  private finished = false;
  /** While the picture is being fitted, which may leave the frame uncovered on purpose. */
  private fitting = false;
  private resizes: ResizeObserver | undefined;

  constructor() {
    super();
    this.address = '';
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resizes?.disconnect();
    if (this.address) URL.revokeObjectURL(this.address);
    this.address = '';
    // Closed from outside (a back gesture): that is a cancel.
    this.end({ cancelled: true });
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('picture')) {
      if (this.address) URL.revokeObjectURL(this.address);
      this.address = this.picture ? URL.createObjectURL(this.picture) : '';
    }
  }

  protected override async updated(changed: PropertyValues): Promise<void> {
    if (!changed.has('address') || !this.address) return;
    const image = this.querySelector<CropperImage>('cropper-image');
    if (!image) return;
    try {
      await image.$ready();
    } catch {
      this.end({ failed: 'the picture could not be read' });
      return;
    }
    const canvas = this.querySelector('cropper-canvas');
    if (!canvas) return;
    // A modal lays its content out only as it is presented, and a phone may turn: the picture and
    // the frame are fitted whenever the canvas gets its size.
    this.resizes?.disconnect();
    this.resizes = new ResizeObserver(() => this.fit(canvas, image));
    this.resizes.observe(canvas);
  }

  /**
   * The frame, the largest centred square that leaves a margin on the canvas's shorter side, and
   * in it the whole picture, its longer side spanning the frame: the person sees all of it and
   * zooms in from there (what the frame leaves uncovered is cropped as white).
   */
  private fit(canvas: HTMLElement, image: CropperImage): void {
    const selection = this.querySelector<CropperSelection>('cropper-selection');
    const { width, height } = canvas.getBoundingClientRect();
    if (!selection || width === 0 || height === 0) return;
    const side = Math.round(Math.min(width, height) * FRAME_COVERAGE);
    selection.$change((width - side) / 2, (height - side) / 2, side, side);
    // The fit itself uncovers the frame on purpose: the guard lets it through.
    this.fitting = true;
    try {
      image.$resetTransform();
      image.$center('contain');
      const shown = image.getBoundingClientRect();
      const longer = Math.max(shown.width, shown.height);
      if (longer > 0) image.$scale(side / longer);
    } finally {
      this.fitting = false;
    }
  }

  private end(outcome: CropOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.finish?.(outcome);
  }

  private cancel(): void {
    this.end({ cancelled: true });
  }

  /** The framed part at the target size, as a JPEG. */
  async cropped(): Promise<Blob> {
    const selection = this.querySelector<CropperSelection>('cropper-selection');
    const target = this.target;
    if (!selection || !target) throw new Error('the cropper is not ready');
    const canvas = await selection.$toCanvas({
      width: target.width,
      height: target.height,
      // JPEG has no transparency; white is what a gap shows instead of black.
      beforeDraw: (context, drawn) => {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, drawn.width, drawn.height);
      },
    });
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        target.quality,
      ),
    );
  }

  private async choose(): Promise<void> {
    if (this.finished) return;
    try {
      this.end({ picture: await this.cropped() });
    } catch (error) {
      this.end({ failed: error instanceof Error ? error.message : String(error) });
    }
  }

  /**
   * Refuses a move or zoom that would uncover part of the frame. A picture that does not cover it
   * yet (as it opens, whole inside the frame) may move and zoom freely until it does.
   */
  private keepFrameCovered(event: CustomEvent<{ matrix: number[]; oldMatrix: number[] }>): void {
    if (this.fitting) return;
    const image = event.currentTarget as CropperImage;
    const frame = this.querySelector<CropperSelection>('cropper-selection')?.getBoundingClientRect();
    if (!frame || frame.width === 0) return;
    const now = image.getBoundingClientRect();
    const next = boxUnderMatrix(now, event.detail.oldMatrix, event.detail.matrix);
    if (covers(now, frame) && !covers(next, frame)) event.preventDefault();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="image-cropper-cancel" @click=${this.cancel}>Cancel</ion-button>
          </ion-buttons>
          <ion-title size="small">Move and Scale</ion-title>
          <ion-buttons slot="end">
            <ion-button class="image-cropper-choose" strong @click=${this.choose}>Choose</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content scroll-y="false">
        ${
          this.address
            ? html`<cropper-canvas class="image-cropper-canvas" scale-step="0.1">
                <cropper-image
                  src=${this.address}
                  alt="Picture to crop"
                  initial-fit="contain"
                  translatable
                  scalable
                  @transform=${this.keepFrameCovered}
                ></cropper-image>
                <cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>
                <cropper-handle action="move" plain></cropper-handle>
                <cropper-selection aspect-ratio="1" outlined>
                  <cropper-grid role="grid" covered></cropper-grid>
                  <cropper-handle action="move" plain></cropper-handle>
                </cropper-selection>
              </cropper-canvas>`
            : ''
        }
      </ion-content>
    `;
  }
}

customElements.define('image-cropper', ImageCropperComponent);

declare global {
  interface HTMLElementTagNameMap {
    'image-cropper': ImageCropperComponent;
    'cropper-canvas': CropperCanvas;
  }
}
