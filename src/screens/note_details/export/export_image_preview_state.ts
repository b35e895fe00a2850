/**
 * The preview page's state: which picture is shown (the plain long image or one with a footer under it), which
 * footer choice is marked, and the busy flags that keep footers, saving and sharing one at a time.
 */
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { FooterRequest } from '../../../utils/long_image/long_image_composer';
import type { ExportFooterTemplateOption } from './footer_templates';

export type ExportImageAction = (bytes: Uint8Array) => Promise<void>;

export interface ExportImagePreviewArgs {
  /** The stitched long image (PNG) without footer. */
  readonly imageBytes: Uint8Array;
  /** The footer choices, "none" first. */
  readonly footerOptions: readonly ExportFooterTemplateOption[];
}

export interface ExportImagePreviewDeps {
  /** The picture with the footer under it; empty bytes when they could not be combined. */
  appendFooter(request: FooterRequest): Promise<Uint8Array>;
}

export class ExportImagePreviewState extends ChangeNotifier {
  previewImageBytes: Uint8Array;
  selectedFooterId: string;
  isSaving = false;
  isSharing = false;
  isComposing = false;
  private composeRequestId = 0;

  constructor(
    private readonly args: ExportImagePreviewArgs,
    private readonly deps: ExportImagePreviewDeps,
  ) {
    super();
    this.previewImageBytes = args.imageBytes;
    this.selectedFooterId = args.footerOptions.find((option) => option.assetPath === undefined)?.id ?? '';
  }

  get isBusy(): boolean {
    return this.isSaving || this.isSharing || this.isComposing;
  }

  /** The footer always goes under the plain image, never under one that has a footer already. */
  async selectFooter(option: ExportFooterTemplateOption): Promise<void> {
    if (this.isComposing) return;
    const request = ++this.composeRequestId;
    this.selectedFooterId = option.id;
    this.isComposing = true;
    this.notifyListeners();
    let result = this.args.imageBytes;
    if (option.assetPath !== undefined && option.footerBytes && option.footerBytes.length > 0) {
      const combined = await this.deps.appendFooter({ imageBytes: this.args.imageBytes, footerBytes: option.footerBytes }).catch(() => new Uint8Array());
      if (combined.length > 0) result = combined;
    }
    // A late result, or one for a page that has closed, is dropped.
    if (this.isDisposed || request !== this.composeRequestId) return;
    this.previewImageBytes = result;
    this.isComposing = false;
    this.notifyListeners();
  }

  /** Save or share the picture shown; a failure only ends the busy state (the action reports its own outcome). */
  async runAction(action: ExportImageAction, isShare: boolean): Promise<void> {
    if (this.isBusy) return;
    if (isShare) this.isSharing = true;
    else this.isSaving = true;
    this.notifyListeners();
    try {
      await action(this.previewImageBytes);
    } catch {
      // The action shows its failures itself.
    }
    if (this.isDisposed) return;
    if (isShare) this.isSharing = false;
    else this.isSaving = false;
    this.notifyListeners();
  }
}
