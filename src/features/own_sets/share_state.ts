// "分享": the link that carries the set, its QR code (drawn by a library fetched only when shown),
// the clipboard and the system share sheet.

import type { OwnSet } from "../../domain/own_set";
import { shareLink } from "../../domain/share_link";
import { errorText } from "../../platform/error_text";
import { Observable } from "../../ui/observable";

export const COPY_LABEL = "复制链接";
export const COPIED_TEXT = "链接已复制";
export const COPY_REFUSED_TEXT = "浏览器不让复制，请长按上面的链接手动复制。";
export const SHARE_FAILED_TEXT = "没能打开分享，请复制链接。";
export const LINK_TOO_LONG_TEXT = "这组题目太多，装不进一个链接。";
export const QR_FAILED_TEXT = "二维码没能画出来，请复制链接。";

export interface ShareDeps {
  /** The address of the page that opens links. */
  base: string;
  copy: (text: string) => Promise<boolean>;
  /** Whether the system share sheet is offered, and opening it. */
  canShare: (url: string) => boolean;
  share: (title: string, url: string) => Promise<"shared" | "cancelled" | "failed">;
  /** The QR code of a text as SVG markup. */
  qrSvg?: (text: string) => Promise<string>;
}

/** The link's QR code as SVG markup, from the library fetched on first use. */
export async function linkQrSvg(text: string): Promise<string> {
  const { renderSVG } = await import("uqr");
  return renderSVG(text, { ecc: "L", border: 2 });
}

/** A QR code's SVG as an image address, so the markup is never put into the page as HTML. */
export function svgImage(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export class ShareState {
  /** The link; null when the set is too large for one. */
  readonly link: string | null;
  readonly qr = new Observable<string | null>(null);
  readonly notice = new Observable<string | null>(null);
  readonly #deps: ShareDeps;
  readonly #title: string;
  #disposed = false;

  constructor(set: OwnSet, deps: ShareDeps) {
    this.#deps = deps;
    this.#title = set.title;
    this.link = shareLink(set, deps.base);
  }

  get canShare(): boolean {
    return this.link !== null && this.#deps.canShare(this.link);
  }

  /** Draws the QR code (once the panel is shown). */
  async drawQr(): Promise<void> {
    if (!this.link || this.qr.value) return;
    try {
      const svg = await (this.#deps.qrSvg ?? linkQrSvg)(this.link);
      if (!this.#disposed) this.qr.value = svg;
    } catch (e) {
      console.log(`qr: ${errorText(e)}`);
      if (!this.#disposed) this.notice.value = QR_FAILED_TEXT;
    }
  }

  async copy(): Promise<void> {
    if (!this.link) return;
    const ok = await this.#deps.copy(this.link);
    if (!this.#disposed) this.notice.value = ok ? COPIED_TEXT : COPY_REFUSED_TEXT;
  }

  async share(): Promise<void> {
    if (!this.link) return;
    const outcome = await this.#deps.share(this.#title, this.link);
    if (outcome === "failed" && !this.#disposed) this.notice.value = SHARE_FAILED_TEXT;
  }

  dispose(): void {
    this.#disposed = true;
    this.qr.dispose();
    this.notice.dispose();
  }
}
