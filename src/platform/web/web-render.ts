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
    const shown = el.getBoundingClientRect().width || el.offsetWidth || 1;
    const scale = options.width ? options.width / shown : 1;
    const canvas = await html2canvas(el, { scale, backgroundColor: '#ffffff' });
    return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
  }
}
