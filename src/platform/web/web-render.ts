import type { RenderPort } from '../ports';

/** A screen area to PNG with html2canvas, loaded only when a report is exported. */
export class Html2CanvasRender implements RenderPort {
  async toPng(element: unknown): Promise<{ dataUrl: string; width: number; height: number }> {
    const { default: html2canvas } = await import('html2canvas');
    const canvas = await html2canvas(element as HTMLElement, { scale: 2, backgroundColor: '#ffffff' });
    return { dataUrl: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
  }
}
