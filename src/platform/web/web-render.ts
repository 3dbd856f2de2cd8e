import type { RenderPort } from '../ports';

/** A screen area to PNG with html2canvas, loaded only when a report is exported. */
export class Html2CanvasRender implements RenderPort {
  async toPng(
    element: unknown,
    options: { width?: number } = {},
  ): Promise<{ dataUrl: string; width: number; height: number }> {
    const { default: html2canvas } = await import('html2canvas');
    const el = element as HTMLElement;
    // Scaled so the image comes out at the width asked for, whatever the screen's pixel density.
    // The laid-out width, not the one on screen: a report shrunk to fit the phone is rendered
    // at its own size, with the shrinking taken off in html2canvas's copy of the page.
    const shown = el.offsetWidth || el.getBoundingClientRect().width || 1;
    const scale = options.width ? options.width / shown : 1;
    const canvas = await html2canvas(el, {
      scale,
      backgroundColor: '#ffffff',
      onclone: (_doc: Document, copy: HTMLElement) => {
        copy.style.transform = 'none';
      },
    });
    return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
  }
}
